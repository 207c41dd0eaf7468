// What the benchmarks share: a reference service on loopback over a temporary folder, its users,
// and a conversation of many messages written straight into its database.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

/** Settings that lift the per-address limits: every simulated phone comes from 127.0.0.1. */
export const BENCH_ENV: Record<string, string> = {
  LOG_LEVEL: 'silent',
  TIVAKU_JWT_SECRET: 'bench-secret-that-is-long-enough-for-hs256-0123456789',
  TIVAKU_SCRYPT_LOG_N: '10',
  TIVAKU_TTS: 'none',
  TIVAKU_LOGIN_RATE_MAX: '1000000',
  TIVAKU_LOGIN_RATE_MAX_PER_ADDRESS: '1000000',
  TIVAKU_REGISTER_RATE_MAX_PER_ADDRESS: '1000000',
  TIVAKU_HASH_QUEUE: '10000',
  TIVAKU_MAX_CONNECTIONS: '20000',
  TIVAKU_MAX_CONNECTIONS_PER_ADDRESS: '20000',
};

/**
 * Each call makes a folder of its own, since mkdtemp adds random characters to the prefix, so two
 * runs never share a database. Removing it is left to the caller.
 */
export const tempDir = () => fs.mkdtemp(path.join(os.tmpdir(), 'tivaku-bench-'));

/**
 * Status 0 stands for an exchange that failed, with an empty body and no headers. The body is text
 * as received; callers parse it themselves, after looking at the status where a refusal matters.
 */
export interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** One request on `agent`; status 0 for a connection that failed. */
export function request(
  agent: http.Agent,
  base: URL,
  method: string,
  urlPath: string,
  options: { token?: string; json?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Only undefined means no body: a json of null is sent as the text "null".
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  const headers: Record<string, string> = { ...options.headers };
  // Set after the spread, so the token wins over an authorization entry in options.headers.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  // This promise never rejects: a network failure resolves with status 0, so one lost connection
  // does not end a Promise.all of many requests. Callers that need success must test the status.
  return new Promise((resolve) => {
    const req = http.request(
      { agent, host: base.hostname, port: base.port, method, path: `/api/v1${urlPath}`, headers },
      (res) => {
        // The chunks are joined as bytes before decoding, because a UTF-8 character can be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
        // A response that breaks off after its headers also counts as status 0, even if the
        // service had already answered 201.
        res.on('error', () => resolve({ status: 0, body: '', headers: {} }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '', headers: {} }));
    req.end(body);
  });
}

export interface BenchUser {
  id: string;
  token: string;
}

/**
 * Registers a user, then signs in, because the id is taken from the first answer and the token
 * from the second. The phone number is derived from n, so n must differ for each user of one
 * service: 1 gives seven digits, 0000001, after the prefix. Any status but 201, then 200, throws.
 */
export async function signUp(
  agent: http.Agent,
  base: URL,
  n: number,
  language: string,
): Promise<BenchUser> {
  const phone = `+2299${String(n).padStart(7, '0')}`;
  const pin = `bench-pin-${n}`;
  const made = await request(agent, base, 'POST', '/users', {
    json: { phone_number: phone, display_name: `P${n}`, preferred_language: language, pin },
  });
  if (made.status !== 201) throw new Error(`sign-up ${made.status}`);
  const login = await request(agent, base, 'POST', '/auth/login', {
    json: { phone_number: phone, pin },
  });
  if (login.status !== 200) throw new Error(`sign-in ${login.status}`);
  return {
    id: (JSON.parse(made.body) as { id: string }).id,
    token: (JSON.parse(login.body) as { access_token: string }).access_token,
  };
}

/** Many users at once, `parallel` sign-ups in flight. */
export async function signUpMany(
  agent: http.Agent,
  base: URL,
  count: number,
  first: number,
  languages: readonly string[],
  parallel = 32,
): Promise<BenchUser[]> {
  // Filled by index, not in order of completion: users[i] is the user numbered first + i, which
  // lets callers pair users by position.
  const users: BenchUser[] = new Array<BenchUser>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // All the loops share `next`. No await stands between the test and the increment, so no
      // index is taken twice; an await added there would break that.
      while (next < count) {
        const i = next++;
        // Languages go round in turn: with two of them, users 0, 2 and 4 get the first. An empty
        // list gives 'fr' to everyone.
        users[i] = await signUp(agent, base, first + i, languages[i % languages.length] ?? 'fr');
      }
    }),
  );
  return users;
}

/**
 * A group conversation made through the service, then `messages` messages from its senders in
 * turn, written into the database directly (sending each would ask for renderings).
 */
export async function groupWithMessages(
  agent: http.Agent,
  base: URL,
  dbFile: string,
  owner: BenchUser,
  members: BenchUser[],
  senders: { user: BenchUser; language: string }[],
  messages: number,
): Promise<string> {
  // A creator may only put in a group people who have them as a contact.
  const known = await Promise.all(
    members.map((member) =>
      request(agent, base, 'POST', '/contacts', {
        token: member.token,
        json: { owner_id: member.id, contact_user_id: owner.id },
      }),
    ),
  );
  // A 409 is let through along with 201, so a contact the service reports as a conflict does not
  // stop the set-up.
  const refused = known.find((k) => k.status !== 201 && k.status !== 409);
  if (refused !== undefined) throw new Error(`contact ${refused.status} ${refused.body}`);
  const made = await request(agent, base, 'POST', '/conversations', {
    token: owner.token,
    json: { is_group: true, name: 'Bench', member_ids: [owner.id, ...members.map((m) => m.id)] },
  });
  if (made.status !== 201) throw new Error(`conversation ${made.status} ${made.body}`);
  const id = (JSON.parse(made.body) as { id: string }).id;
  // A second connection to a file the running service also has open. The busy timeout makes it
  // wait up to 5 s for the service's lock instead of failing at once.
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO messages (id, conversation_id, sender_id, message_type, original_language, original_text, created_at)
     VALUES (?, ?, ?, 'text', ?, ?, ?)`,
  );
  const start = Date.parse('2026-12-01T08:00:00Z');
  // One transaction for all the rows: a single commit instead of one per message, and a failed
  // insert leaves none of them. Times go up by a minute per message, so created_at follows i;
  // message 90 is an hour and a half after the first.
  db.transaction(() => {
    for (let i = 0; i < messages; i++) {
      // With no senders the index is NaN and every turn is skipped: the conversation is returned
      // empty.
      const sender = senders[i % senders.length];
      if (sender === undefined) continue;
      const text = `Message ${i} : une phrase ordinaire d'une conversation, de longueur moyenne.`;
      insert.run(
        crypto.randomUUID(),
        id,
        sender.user.id,
        sender.language,
        text,
        new Date(start + i * 60_000).toISOString(),
      );
    }
  })();
  db.close();
  return id;
}

/**
 * Expects ascending order and does not sort. The rank is rounded down without interpolation: for
 * 200 values, p99 reads index 198, the second largest. The cap keeps p = 100 on the last value,
 * and an empty list gives 0.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Both limits are the same so the decimals stay fixed: fmt(1234.56, 1) gives "1,234.6" and fmt(2,
 * 1) gives "2.0".
 */
export const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Debian's chromium from the PATH, or CHROMIUM_PATH. */
export function findChromium(): string {
  // Taken as it is, without checking that the file exists; an empty value falls through to the
  // search.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw and the
      // loop go on. The trim drops the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Resolved from this module's own place, so a benchmark can be started from any folder.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../service');

/** A port nobody listens on, on loopback. */
export const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose. The probe is closed before the number is handed over, or the
    // service could not bind it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** The reference service in its own processes over `dataDir`, once it says it is ready. */
export async function spawnService(
  dataDir: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: URL; logBytes: () => number; stop: () => Promise<void> }> {
  // Chosen beforehand because both the child's environment and the base URL need it. In that
  // environment later entries win: the caller's env comes last and can replace a BENCH_ENV
  // setting.
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      ...BENCH_ENV,
      TIVAKU_DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for from the start, so stop() also returns when the process has already ended by
  // itself.
  const exited = new Promise((r) => child.once('exit', r));
  let logged = 0;
  // This listener stays for the whole run and keeps the pipe drained; a child whose stdout nobody
  // reads can block once the pipe is full.
  child.stdout?.on('data', (chunk: Buffer) => (logged += chunk.length));
  // Ready once it says so: with several workers, every one of them listens by then.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('API :')) resolve();
    });
    // Matters only before readiness: once the promise has resolved, a later exit rejects nothing.
    child.once('exit', () => reject(new Error('the service did not start')));
  });
  return {
    child,
    base: new URL(`http://127.0.0.1:${port}`),
    logBytes: () => logged,
    // Waits for the exit, so that the caller goes on only once the process is gone.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
