// The reference service under simulated phones that poll as the client does (the list, and a read
// mark, every 3 s; the conversations list every 8 s), beside raw better-sqlite3 reads of the same
// rows. The service runs in its own process on 127.0.0.1; every level stops by itself.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import {
  BENCH_ENV,
  fmt,
  groupWithMessages,
  percentile,
  request,
  signUpMany,
  tempDir,
  type BenchUser,
} from './support.mts';

const LEVELS = [1000, 2000, 4000];
const LEVEL_MS = 12_000;
const GROUP = 100;
const MESSAGES = 200;
const LANGUAGES = ['fon', 'fr', 'yo', 'wo'];
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const dataDir = await tempDir();
const port = await freePort();
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'service'),
  env: {
    ...process.env,
    ...BENCH_ENV,
    TIVAKU_DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = new URL(`http://127.0.0.1:${port}`);

async function ready(): Promise<void> {
  const deadline = Date.now() + 30_000;
  const agent = new http.Agent();
  while (Date.now() < deadline) {
    const answer = await request(agent, base, 'GET', '/openapi.json');
    if (answer.status === 200) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

interface Level {
  phones: number;
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  perSecond: number;
}

async function poll(
  phones: BenchUser[],
  conversationOf: (i: number) => string,
  conditional: boolean,
): Promise<Level> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: phones.length });
  const latencies: number[] = [];
  let errors = 0;
  const started = Date.now();
  const end = started + LEVEL_MS;
  const timed = async (method: string, urlPath: string, token: string, tag?: string) => {
    const t0 = performance.now();
    const answer = await request(agent, base, method, urlPath, {
      token,
      headers: tag === undefined ? {} : { 'if-none-match': tag },
    });
    latencies.push(performance.now() - t0);
    if (answer.status === 0 || answer.status >= 400) errors++;
    return answer;
  };
  await Promise.all(
    phones.map(async (phone, i) => {
      const conversation = conversationOf(i);
      const tags = new Map<string, string>();
      const get = async (urlPath: string) => {
        const answer = await timed(
          'GET',
          urlPath,
          phone.token,
          conditional ? tags.get(urlPath) : undefined,
        );
        if (answer.status === 200 && typeof answer.headers.etag === 'string')
          tags.set(urlPath, answer.headers.etag);
      };
      // Phones open the app at random moments, as they would.
      let nextList = started + Math.random() * 3_000;
      let nextConversations = started + Math.random() * 8_000;
      while (true) {
        const at = Math.min(nextList, nextConversations);
        if (at >= end) return;
        await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
        if (nextList <= nextConversations) {
          nextList += 3_000;
          await get(`/messages/conversation/${conversation}?skip=0&limit=${MESSAGES}`);
          await timed('POST', `/conversations/${conversation}/read`, phone.token);
        } else {
          nextConversations += 8_000;
          await get(`/conversations/user/${phone.id}`);
        }
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    phones: phones.length,
    requests: latencies.length,
    errors,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: latencies.length / ((Date.now() - started) / 1000),
  };
}

/** Unconditional list answers per second with `parallel` requests always in flight. */
async function listThroughput(user: BenchUser, conversation: string, ms: number, parallel = 32) {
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
  return answers / (ms / 1000);
}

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
  const end = Date.now() + ms;
  let reads = 0;
  while (Date.now() < end) {
    page.all(conversation, userId, MESSAGES, 0);
    reads++;
  }
  db.close();
  return reads / (ms / 1000);
}

try {
  await ready();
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
  setup.destroy();
  const conversationOf = (i: number) => conversations[Math.floor(i / GROUP)] ?? '';
  const [first] = phones;
  if (first === undefined) throw new Error('no phones');

  const raw = rawReads(dbFile, conversationOf(0), first.id, 2_000);
  const served = await listThroughput(first, conversationOf(0), 3_000);
  console.log(
    `The ${MESSAGES}-message list, one service process (${LEVEL_MS / 1000} s per level below)`,
  );
  console.log(
    `  raw better-sqlite3 reads (baseline) ${fmt(raw)}/s; service answers ${fmt(served)}/s; ratio ${fmt(served / raw, 2)} (budget 0.5)`,
  );

  const show = (name: string, l: Level) =>
    console.log(
      `  ${name.padEnd(28)} ${fmt(l.perSecond)} requests/s, p50 ${fmt(l.p50, 1)} ms, p99 ${fmt(l.p99, 1)} ms, ${l.errors} errors of ${fmt(l.requests)}`,
    );
  const baseline = await poll(phones.slice(0, LEVELS[0]), conversationOf, false);
  show(`${LEVELS[0]} phones, unconditional`, baseline);
  for (const n of LEVELS) {
    const level = await poll(phones.slice(0, n), conversationOf, true);
    show(`${n} phones, conditional`, level);
    if (n === LEVELS[0])
      console.log(
        `    p99 conditional / unconditional at ${n}: ${fmt(level.p99 / baseline.p99, 2)}`,
      );
  }
} finally {
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  await fs.rm(dataDir, { recursive: true, force: true });
}
