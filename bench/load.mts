// The reference service under simulated phones that poll as the client does (the list, and a read
// mark, every 3 s; the conversations list every 8 s), one in ten of them also sending a keyed
// message into a direct conversation (about 8 sends a second per 1,000 phones, none of them
// polled, so the writes add to the load without turning the groups' polls into full pages),
// beside raw better-sqlite3 reads of the same rows. The service runs in its own processes
// on 127.0.0.1 with TIVAKU_WORKERS workers (default: the core count); the phones run in processes
// of their own, 1,000 to each, and each phone keeps its own connections, as the app does. Every
// level stops by itself. Levels other than 1,000, 4,000, 8,000 and 16,000 phones:
// `node --import tsx bench/load.mts 2000 12000`; `TIVAKU_WORKERS=8` for the figure of 8 workers.
// The polled service keeps its default connection caps and logs at `info`, as deployed: every
// phone comes from 127.0.0.1, one address as behind a carrier's NAT, and the log's size per hour
// is told for each level. In a conditional level the phones hold their tags before it starts, as
// open apps do, and the level starts once every generator's phones do. The breaking point is the
// first level whose sends p99 reaches 100 ms or that has a failed request.
import { fork } from 'node:child_process';
import fs from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Kind, Outcome, Share, Start } from './phones.mts';
import {
  fmt,
  groupWithMessages,
  percentile,
  request,
  signUpMany,
  spawnService,
  tempDir,
  type BenchUser,
} from './support.mts';

const asked = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const LEVELS = asked.length > 0 ? asked : [1000, 4000, 8000, 16000];
const WORKERS = Number(process.env.TIVAKU_WORKERS ?? os.availableParallelism());
const LEVEL_MS = 12_000;
const PHONES_PER_PROCESS = 1000;
const GROUP = 100;
const MESSAGES = 200;
const ROUNDS = 4;
const LANGUAGES = ['fon', 'fr', 'yo', 'wo'];
/** One phone in this many sends a message in each level. */
const SENDER_EVERY = 10;

interface Service {
  base: URL;
  /** CPU seconds the service's processes have used so far, or null where /proc is missing. */
  cpu(): number | null;
  /** CPU seconds of its first process alone (the primary, with workers). */
  ownCpu(): number | null;
  /** Bytes the service has written to its standard output (its log) so far. */
  logBytes(): number;
  stop(): Promise<void>;
}

/** CPU seconds of one process alone (Linux, 100 ticks a second). */
function ownCpuOf(pid: number): number | null {
  try {
    const own = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(own[11]) + Number(own[12])) / 100;
  } catch {
    return null;
  }
}

/** CPU seconds of a process and its children that are still running. */
function cpuOf(pid: number): number | null {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
    const own = ownCpuOf(pid);
    if (own === null) return null;
    return own + children.reduce((sum, child) => sum + (cpuOf(child) ?? 0), 0);
  } catch {
    return null;
  }
}

/**
 * A TCP counter of the machine's kernel so far (every process's; Linux): `ListenOverflows`,
 * connections dropped at a full listen queue (each then waits for its SYN to be sent again, 1 s,
 * 3 s, …), or `PassiveOpens`, connections accepted.
 */
function tcpCounter(file: string, field: string): number | null {
  try {
    const lines = readFileSync(file, 'utf8').split('\n');
    for (let i = 0; i + 1 < lines.length; i += 2) {
      const names = lines[i]?.split(' ') ?? [];
      const at = names.indexOf(field);
      if (at > 0) return Number(lines[i + 1]?.split(' ')[at]);
    }
    return null;
  } catch {
    return null;
  }
}

async function startService(dataDir: string, env: Record<string, string>): Promise<Service> {
  const { child, base, logBytes, stop } = await spawnService(dataDir, env);
  return {
    base,
    cpu: () => (child.pid === undefined ? null : cpuOf(child.pid)),
    ownCpu: () => (child.pid === undefined ? null : ownCpuOf(child.pid)),
    logBytes,
    stop,
  };
}

interface Level {
  phones: number;
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  perSecond: number;
  busiestGenerator: number;
  p99By: Record<Kind, number>;
  sends: number;
  failedSends: number;
  sendP50: number;
  refused: number;
  unanswered: number;
  logBytesPerHour: number;
  /** Share of the machine's cores busy during the level, everything on it included. */
  machine: number | null;
  /** Share of one core the service's primary used during the level. */
  primary: number | null;
  /** Connections dropped at a full listen queue during the level, the whole machine's. */
  overflows: number | null;
  /** Connections accepted during the level, the whole machine's: phones that had to connect again. */
  opened: number | null;
}

/** Busy and total CPU ticks of the whole machine so far (Linux). */
function machineTicks(): [number, number] | null {
  try {
    const cpu = readFileSync('/proc/stat', 'utf8')
      .split('\n')[0]
      ?.split(/\s+/)
      .slice(1)
      .map(Number);
    if (cpu === undefined) return null;
    const total = cpu.reduce((a, b) => a + b, 0);
    return [total - (cpu[3] ?? 0) - (cpu[4] ?? 0), total];
  } catch {
    return null;
  }
}

let levels = 0;

async function poll(
  service: Service,
  phones: BenchUser[],
  conversationOf: (i: number) => string,
  directOf: (i: number) => string | null,
  conditional: boolean,
): Promise<Level> {
  levels += 1;
  const base = service.base;
  const shares: Share[] = [];
  for (let i = 0; i < phones.length; i += PHONES_PER_PROCESS) {
    shares.push({
      base: base.toString(),
      phones: phones.slice(i, i + PHONES_PER_PROCESS).map((user, j) => ({
        user,
        conversation: conversationOf(i + j),
        direct: directOf(i + j),
      })),
      conditional,
      messages: MESSAGES,
      level: levels,
    });
  }
  // Each generator loads and warms its phones (their tags, untimed), then says so; the level
  // starts once all have, so that no warm-up spills into it.
  const generators = shares.map((share) => {
    const phonesProcess = fork(fileURLToPath(new URL('./phones.mts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
    });
    const warm = new Promise<void>((resolve, reject) => {
      phonesProcess.once('message', () => resolve());
      phonesProcess.once('error', reject);
    });
    phonesProcess.send(share);
    return { phonesProcess, warm };
  });
  await Promise.all(generators.map((g) => g.warm));
  // Time for the start to reach every generator.
  const started = Date.now() + 200;
  const start: Start = { started, end: started + LEVEL_MS };
  const ticks = machineTicks();
  const primaryBefore = service.ownCpu();
  const overflowsBefore = tcpCounter('/proc/net/netstat', 'ListenOverflows');
  const opensBefore = tcpCounter('/proc/net/snmp', 'PassiveOpens');
  // From the level's start: the phones' untimed warm-up is not the level's log.
  const loggedBefore = service.logBytes();
  const outcomes = await Promise.all(
    generators.map(
      ({ phonesProcess }) =>
        new Promise<Outcome>((resolve, reject) => {
          phonesProcess.once('message', (outcome: Outcome) => resolve(outcome));
          phonesProcess.once('error', reject);
          phonesProcess.send(start);
        }),
    ),
  );
  const after = machineTicks();
  const primaryAfter = service.ownCpu();
  const overflowsAfter = tcpCounter('/proc/net/netstat', 'ListenOverflows');
  const opensAfter = tcpCounter('/proc/net/snmp', 'PassiveOpens');
  const loggedSeconds = (Date.now() - started) / 1000;
  const logBytesPerHour = ((service.logBytes() - loggedBefore) / loggedSeconds) * 3600;
  const sorted = (kinds: Kind[]) =>
    outcomes.flatMap((o) => kinds.flatMap((k) => o.latencies[k])).sort((a, b) => a - b);
  const latencies = sorted(['list', 'read', 'conversations']);
  const p99Of = (kind: Kind) => percentile(sorted([kind]), 99);
  return {
    phones: phones.length,
    requests: latencies.length,
    errors: outcomes.reduce((sum, o) => sum + o.errors, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: latencies.length / ((Date.now() - started) / 1000),
    busiestGenerator: Math.max(...outcomes.map((o) => o.busy)),
    p99By: {
      list: p99Of('list'),
      read: p99Of('read'),
      conversations: p99Of('conversations'),
      send: p99Of('send'),
    },
    sends: outcomes.reduce((sum, o) => sum + o.sends, 0),
    failedSends: outcomes.reduce((sum, o) => sum + o.failedSends, 0),
    sendP50: percentile(sorted(['send']), 50),
    refused: outcomes.reduce((sum, o) => sum + o.refused, 0),
    unanswered: outcomes.reduce((sum, o) => sum + o.unanswered, 0),
    logBytesPerHour,
    machine:
      ticks === null || after === null ? null : (after[0] - ticks[0]) / (after[1] - ticks[1]),
    primary:
      primaryBefore === null || primaryAfter === null
        ? null
        : (primaryAfter - primaryBefore) / loggedSeconds,
    overflows:
      overflowsBefore === null || overflowsAfter === null ? null : overflowsAfter - overflowsBefore,
    opened: opensBefore === null || opensAfter === null ? null : opensAfter - opensBefore,
  };
}

/** Unconditional list answers per second with `parallel` requests always in flight. */
async function listThroughput(
  base: URL,
  user: BenchUser,
  conversation: string,
  ms: number,
  parallel: number,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
  const end = Date.now() + ms;
  let answers = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < end) {
        const a = await request(
          agent,
          base,
          'GET',
          `/messages/conversation/${conversation}?skip=0&limit=${MESSAGES}`,
          { token: user.token },
        );
        if (a.status === 200) answers++;
      }
    }),
  );
  agent.destroy();
  return answers;
}

/** Reads of the page per CPU second of this thread. */
function rawReads(dbFile: string, conversation: string, userId: string, ms: number): number {
  const db = new Database(dbFile, { readonly: true });
  const page = db.prepare(
    `SELECT * FROM (
       SELECT m.* FROM messages m
        WHERE m.conversation_id = ?
          AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)
        ORDER BY m.seq DESC LIMIT ? OFFSET ?)
      ORDER BY seq ASC`,
  );
  const cpu = process.cpuUsage();
  const end = Date.now() + ms;
  let reads = 0;
  while (Date.now() < end) {
    page.all(conversation, userId, MESSAGES, 0);
    reads++;
  }
  const used = process.cpuUsage(cpu);
  db.close();
  return reads / ((used.user + used.system) / 1e6);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The page from a single process beside raw reads, in alternating rounds (this machine's speed
 * drifts): answers per CPU second of the service, and per second of the clock.
 */
async function perCore(
  service: Service,
  dbFile: string,
  user: BenchUser,
  conversation: string,
): Promise<{ raw: number; perCpu: number; perSecond: number }> {
  const raws: number[] = [];
  const perCpu: number[] = [];
  const perSecond: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    raws.push(rawReads(dbFile, conversation, user.id, 1_000));
    const cpu = service.cpu();
    const answers = await listThroughput(service.base, user, conversation, 2_000, 32);
    const used = service.cpu();
    perSecond.push(answers / 2);
    if (cpu !== null && used !== null) perCpu.push(answers / (used - cpu));
  }
  return {
    raw: median(raws),
    perCpu: perCpu.length === ROUNDS ? median(perCpu) : Number.NaN,
    perSecond: median(perSecond),
  };
}

/** Sign-ins of known users, `parallel` at once. */
async function signIns(base: URL, first: number, count: number, parallel = 32) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
  const latencies: number[] = [];
  let next = 0;
  let errors = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const n = first + next++;
        const t0 = performance.now();
        const answer = await request(agent, base, 'POST', '/auth/login', {
          json: { phone_number: `+2299${String(n).padStart(7, '0')}`, pin: `bench-pin-${n}` },
        });
        latencies.push(performance.now() - t0);
        if (answer.status !== 200) errors++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: count / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}

const dataDir = await tempDir();
const services: Service[] = [];
// Stopped early, the run still stops the services it started.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all(services.map((s) => s.stop())).then(() => process.exit(1));
  });
}
try {
  // An empty setting is the service's default.
  const service = await startService(dataDir, {
    TIVAKU_WORKERS: String(WORKERS),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    TIVAKU_MAX_CONNECTIONS: '',
    TIVAKU_MAX_CONNECTIONS_PER_ADDRESS: '',
  });
  services.push(service);
  const base = service.base;
  const setup = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const most = Math.max(...LEVELS);
  const phones = await signUpMany(setup, base, most, 0, LANGUAGES, 64);
  const dbFile = path.join(dataDir, 'tivaku.sqlite3');
  const conversations: string[] = [];
  for (let g = 0; g * GROUP < most; g++) {
    const members = phones.slice(g * GROUP, (g + 1) * GROUP);
    const [owner, ...rest] = members;
    if (owner === undefined) break;
    const senders = rest
      .slice(0, 3)
      .map((user, i) => ({ user, language: LANGUAGES[i + 1] ?? 'fr' }));
    conversations.push(
      await groupWithMessages(setup, base, dbFile, owner, rest, senders, MESSAGES),
    );
  }
  // Each sender's direct conversation with the phone after it.
  const directs = new Map<number, string>();
  const senders = phones.flatMap((user, i) => {
    const partner = phones[i + 1];
    return i % SENDER_EVERY === 0 && partner !== undefined ? [{ i, user, partner }] : [];
  });
  let nextSender = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (nextSender < senders.length) {
        const sender = senders[nextSender++];
        if (sender === undefined) break;
        const made = await request(setup, base, 'POST', '/conversations', {
          token: sender.user.token,
          json: { is_group: false, member_ids: [sender.user.id, sender.partner.id] },
        });
        if (made.status !== 201 && made.status !== 200)
          throw new Error(`direct conversation ${made.status}`);
        directs.set(sender.i, (JSON.parse(made.body) as { id: string }).id);
      }
    }),
  );
  setup.destroy();
  const conversationOf = (i: number) => conversations[Math.floor(i / GROUP)] ?? '';
  const directOf = (i: number) => directs.get(i) ?? null;
  const [first] = phones;
  if (first === undefined) throw new Error('no phones');

  // Beside it, on the same database: one process, with and without its page cache.
  const alone = await startService(dataDir, { TIVAKU_WORKERS: '1' });
  services.push(alone);
  const uncached = await startService(dataDir, {
    TIVAKU_WORKERS: '1',
    TIVAKU_PAGE_CACHE_BYTES: '0',
  });
  services.push(uncached);
  const signInCount = Math.min(2000, most);
  const signInAlone = await signIns(alone.base, 0, signInCount);
  const signInAll = await signIns(base, 0, signInCount);
  const fresh = await perCore(uncached, dbFile, first, conversationOf(0));
  const kept = await perCore(alone, dbFile, first, conversationOf(0));
  const oneAtATimeAlone = await signIns(alone.base, 0, 200, 1);
  const oneAtATimeAll = await signIns(base, 0, 200, 1);
  await Promise.all([alone.stop(), uncached.stop()]);
  services.splice(1);

  console.log(
    `The ${MESSAGES}-message list, per core (one process, medians of ${ROUNDS} alternating rounds)`,
  );
  console.log(`  raw better-sqlite3 reads (baseline) ${fmt(fresh.raw)} per CPU second`);
  for (const [name, r] of [
    ['page built each time', fresh],
    ['page kept by tag (default)', kept],
  ] as const) {
    console.log(
      `  ${name.padEnd(28)} ${fmt(r.perCpu)} per CPU second (${fmt(r.perSecond)}/s), ratio ${fmt(r.perCpu / fresh.raw, 2)} (budget 0.5)`,
    );
  }
  const showSignIn = (name: string, s: Awaited<ReturnType<typeof signIns>>) =>
    console.log(
      `  ${name.padEnd(28)} ${fmt(s.perSecond)}/s, p50 ${fmt(s.p50, 1)} ms, p99 ${fmt(s.p99, 1)} ms, ${s.errors} errors`,
    );
  console.log('Sign-in (scrypt 2^10), limits kept by the one process or by the primary for all');
  showSignIn('one process, one at a time', oneAtATimeAlone);
  showSignIn(`${WORKERS} workers, one at a time`, oneAtATimeAll);
  showSignIn('one process, 32 at once', signInAlone);
  showSignIn(`${WORKERS} workers, 32 at once`, signInAll);

  console.log(
    `Phones polling ${WORKERS} workers (${LEVEL_MS / 1000} s per level, ${PHONES_PER_PROCESS} phones per generator process)`,
  );
  const show = (name: string, l: Level) => {
    console.log(
      `  ${name.padEnd(28)} ${fmt(l.perSecond)} requests/s, p50 ${fmt(l.p50, 1)} ms, p99 ${fmt(l.p99, 1)} ms, ${l.errors} errors of ${fmt(l.requests)}`,
    );
    console.log(
      `    sends ${fmt(l.sends)}, failed ${fmt(l.failedSends)}; send p50 ${fmt(l.sendP50, 1)} ms, p99 ${fmt(l.p99By.send, 1)} ms`,
    );
    const machine = l.machine === null ? '' : `; machine ${fmt(100 * l.machine)} % busy`;
    const primary = l.primary === null ? '' : `; primary ${fmt(100 * l.primary)} % of a core`;
    const overflows =
      l.overflows === null || l.opened === null
        ? ''
        : `; connections opened ${fmt(l.opened)}, dropped at a full listen queue ${fmt(l.overflows)}`;
    console.log(
      `    from one address: ${fmt(l.refused)} answered 503, ${fmt(l.unanswered)} without an answer; log ${fmt(l.logBytesPerHour / 1e6, 1)} MB an hour`,
    );
    console.log(
      `    p99 of lists ${fmt(l.p99By.list, 1)} ms, read marks ${fmt(l.p99By.read, 1)} ms, conversations ${fmt(l.p99By.conversations, 1)} ms; busiest generator ${fmt(100 * l.busiestGenerator)} %${machine}${primary}${overflows}`,
    );
  };
  const [firstLevel = 1000] = LEVELS;
  const baseline = await poll(
    service,
    phones.slice(0, firstLevel),
    conversationOf,
    directOf,
    false,
  );
  show(`${firstLevel} phones, unconditional`, baseline);
  let held: number | null = null;
  let broke: number | null = null;
  for (const n of LEVELS) {
    const level = await poll(service, phones.slice(0, n), conversationOf, directOf, true);
    show(`${n} phones, conditional`, level);
    const failed = level.errors > 0 || level.failedSends > 0 || level.p99By.send >= 100;
    if (failed && broke === null) broke = n;
    if (!failed && broke === null) held = n;
    if (n === firstLevel)
      console.log(
        `    p99 conditional / unconditional at ${n}: ${fmt(level.p99 / baseline.p99, 2)}`,
      );
  }
  console.log(
    broke === null
      ? `Breaking point with ${WORKERS} workers: not reached; ${fmt(held ?? 0)} phones held (sends p99 under 100 ms, no failure)`
      : `Breaking point with ${WORKERS} workers: ${fmt(broke)} phones${held === null ? '' : `; ${fmt(held)} held`}`,
  );
} finally {
  await Promise.all(services.map((s) => s.stop()));
  await fs.rm(dataDir, { recursive: true, force: true });
}
