// The long flood runs, against the service on a temporary folder on 127.0.0.1.
// Run from service/: npm run bench. Not part of npm test; prints what it measured.
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/src/http/app.ts';
import { loadConfig, type Env } from '../service/src/config.ts';

/**
 * Puts the service under load over real HTTP and prints status tallies and latencies. Each
 * scenario gets its own instance from start, with its own data folder and settings, uses the
 * returned call and user helpers, and ends with stop. The scenarios are awaited one after another
 * so that their loads do not mix. Service and client share one process and event loop, so the
 * timings include the work of both sides.
 */
const SIGNUPS = 400;
const RENDERINGS = 100;
const LIST_READS = 200;

async function start(env: Env) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tivaku-bench-'));
  // env comes last, so a scenario's settings override these defaults.
  const config = loadConfig({
    TIVAKU_DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Read after listen, because port 0 is replaced by a real port only then.
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
  // Sends one request and turns a failed connection into a result rather than an exception. Floods
  // depend on this: Promise.all would reject at the first throw and lose the other answers.
  const call = async (method: string, p: string, json?: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (json !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(base + p, {
        method,
        headers,
        body: json === undefined ? undefined : JSON.stringify(json),
      });
    } catch {
      // A connection the server closed (over its per-address cap) counts as status 0.
      return { status: 0, body: null };
    }
    const text = await res.text();
    // An empty body, such as a 204's, becomes null, since JSON.parse would throw on it.
    return {
      status: res.status,
      body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
    };
  };
  // Signs a user up and then in, because the token comes from the login answer. n makes the phone
  // number, so it must differ within one instance: 1 gives +22995000001.
  const user = async (n: number, language = 'fr') => {
    const phone = `+2299500${String(n).padStart(4, '0')}`;
    const made = await call('POST', '/users', {
      phone_number: phone,
      display_name: `B${n}`,
      preferred_language: language,
      pin: 'bench-pin-1',
    });
    const login = await call('POST', '/auth/login', {
      phone_number: phone,
      pin: 'bench-pin-1',
    });
    return {
      id: String(made.body?.id),
      token: String(login.body?.access_token),
    };
  };
  const stop = async () => {
    // The app closes before its folder is removed, so that it is not still using the files.
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  return { call, user, stop, dataDir };
}

/**
 * Nanoseconds are subtracted as bigint and only the difference becomes a Number, in milliseconds.
 */
const ms = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e6;
/**
 * Picks the value at index p% of the length in a sorted copy. With 20 values p50 is index 10, the
 * eleventh smallest; p100 would be index 20 and is held to 19, the maximum. An empty list gives 0.
 */
const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
/**
 * Tallies statuses: 201, 429, 201 becomes "2×201, 1×429". Integer keys come out in ascending
 * order, so refused connections, status 0, are listed first.
 */
const count = (statuses: number[]) =>
  Object.entries(
    statuses.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {}),
  )
    .map(([s, n]) => `${n}×${s}`)
    .join(', ');

async function signupFlood(): Promise<void> {
  // The address limits are lifted here so the hash queue is what is measured.
  const s = await start({
    TIVAKU_REGISTER_RATE_MAX_PER_ADDRESS: String(SIGNUPS * 2),
    TIVAKU_MAX_CONNECTIONS_PER_ADDRESS: String(SIGNUPS * 2),
    TIVAKU_LOGIN_RATE_MAX: '1000',
  });
  try {
    // Made before the flood, so this account's own sign-up does not wait behind it.
    const me = await s.user(9999);
    // All the requests start here without being awaited. The loop below measures while they are in
    // flight, and the answers are collected after it.
    const flood = Array.from({ length: SIGNUPS }, (_, i) =>
      s.call('POST', '/users', {
        phone_number: `+2299600${String(i).padStart(4, '0')}`,
        display_name: 'F',
        preferred_language: 'fr',
        pin: 'flood-pin-1',
      }),
    );
    const reads: number[] = [];
    const logins: number[] = [];
    const loginStatuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      let t = process.hrtime.bigint();
      await s.call('GET', `/users/${me.id}`, undefined, me.token);
      reads.push(ms(t));
      // The clock restarts so that the sign-in is not charged with the read before it.
      t = process.hrtime.bigint();
      // This is the number that user(9999) produced above, with the same PIN.
      const login = await s.call('POST', '/auth/login', {
        phone_number: '+22995009999',
        pin: 'bench-pin-1',
      });
      // Statuses are printed beside the times because a refusal is timed as well.
      loginStatuses.push(login.status);
      logins.push(ms(t));
    }
    const answers = await Promise.all(flood);
    console.log(`${SIGNUPS} parallel sign-ups: ${count(answers.map((a) => a.status))}`);
    console.log(
      `  signed-in GET /users/{id} meanwhile: p50 ${pct(reads, 50).toFixed(1)} ms, max ${pct(reads, 100).toFixed(1)} ms`,
    );
    console.log(
      `  sign-in meanwhile (${count(loginStatuses)}): p50 ${pct(logins, 50).toFixed(1)} ms, max ${pct(logins, 100).toFixed(1)} ms`,
    );
  } finally {
    await s.stop();
  }
  // A second instance with no overrides, to show what the default limits let through. The numbers
  // all differ, so the address is what the sign-ups share.
  const limited = await start({});
  try {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        limited.call('POST', '/users', {
          phone_number: `+2299700${String(i).padStart(4, '0')}`,
          display_name: 'F',
          preferred_language: 'fr',
          pin: 'flood-pin-1',
        }),
      ),
    );
    console.log(
      `100 parallel sign-ups from one address with the default settings: ${count(answers.map((a) => a.status))}`,
    );
  } finally {
    await limited.stop();
  }
}

async function renderingFlood(): Promise<void> {
  // Both rate limits are set far above the 140 messages and 140 renderings asked for here.
  const s = await start({ TIVAKU_RENDER_RATE_MAX: '100000', TIVAKU_MESSAGE_RATE_MAX: '100000' });
  try {
    const kofi = await s.user(1);
    const awa = await s.user(2, 'wo');
    const conv = await s.call(
      'POST',
      '/conversations',
      { is_group: false, member_ids: [kofi.id, awa.id] },
      kofi.token,
    );
    const ids: string[] = [];
    // Sent one at a time, before the clock starts. The repeated phrase has 16 characters, 16 * 312
    // = 4,992, and the number with its space adds 2 or 3; that number also makes each text
    // different.
    for (let i = 0; i < RENDERINGS; i++) {
      const sent = await s.call(
        'POST',
        '/messages',
        {
          conversation_id: conv.body?.id,
          sender_id: kofi.id,
          message_type: 'text',
          original_language: 'fr',
          original_text: `${i} ${'Bonjour à tous. '.repeat(312)}`,
        },
        kofi.token,
      );
      ids.push(String(sent.body?.id));
    }
    // Only the renderings are timed, all requested at once by the other member.
    const t = process.hrtime.bigint();
    const answers = await Promise.all(
      ids.map((id) => s.call('GET', `/messages/${id}/in/fr`, undefined, awa.token)),
    );
    // Sizes come from the files on disk after the last answer, not from what the answers say.
    const media = await fs.readdir(path.join(s.dataDir, 'media'));
    let bytes = 0;
    for (const f of media) bytes += (await fs.stat(path.join(s.dataDir, 'media', f))).size;
    console.log(
      `${RENDERINGS} renderings of 5,000 characters at once: ${count(answers.map((a) => a.status))} in ${ms(t).toFixed(0)} ms, ${media.length} media files, ${(bytes / 1e6).toFixed(2)} MB written`,
    );

    const short: string[] = [];
    // The same pattern with sentences short enough to be voiced, again sent before the clock
    // starts.
    for (let i = 0; i < 40; i++) {
      const sent = await s.call(
        'POST',
        '/messages',
        {
          conversation_id: conv.body?.id,
          sender_id: kofi.id,
          message_type: 'text',
          original_language: 'fr',
          original_text: `Phrase courte numéro ${i}, pour la voix.`,
        },
        kofi.token,
      );
      short.push(String(sent.body?.id));
    }
    const t2 = process.hrtime.bigint();
    const spoken = await Promise.all(
      short.map((id) => s.call('GET', `/messages/${id}/in/fr`, undefined, awa.token)),
    );
    // The folder still holds the first batch's files, so this count and size cover both batches.
    const files = await fs.readdir(path.join(s.dataDir, 'media'));
    let spokenBytes = 0;
    for (const f of files) spokenBytes += (await fs.stat(path.join(s.dataDir, 'media', f))).size;
    const withAudio = spoken.filter((a) => a.body?.audio_url !== undefined).length;
    // Each file extension is listed once: a.x, b.x and c.y would print x/y, and an empty folder
    // prints none.
    console.log(
      `40 short renderings at once: ${count(spoken.map((a) => a.status))} in ${ms(t2).toFixed(0)} ms, ${withAudio} spoken, ${files.length} files, ${(spokenBytes / 1e3).toFixed(0)} kB (${
        files
          .map((f) => f.split('.').pop())
          .filter((v, i, a) => a.indexOf(v) === i)
          .join('/') || 'none'
      })`,
    );
  } finally {
    await s.stop();
  }
}

async function listReads(): Promise<void> {
  const s = await start({ TIVAKU_MESSAGE_RATE_MAX: '100000' });
  try {
    const kofi = await s.user(1);
    const awa = await s.user(2, 'wo');
    const conv = await s.call(
      'POST',
      '/conversations',
      { is_group: false, member_ids: [kofi.id, awa.id] },
      kofi.token,
    );
    // 200 messages fill exactly the page that limit=200 asks for below.
    for (let i = 0; i < 200; i++) {
      await s.call(
        'POST',
        '/messages',
        {
          conversation_id: conv.body?.id,
          sender_id: kofi.id,
          message_type: 'text',
          original_language: 'fr',
          original_text: `Message ${i} ${'x'.repeat(80)}`,
        },
        kofi.token,
      );
    }
    const times: number[] = [];
    // One read at a time, so a figure is a single request's latency without queueing; it includes
    // receiving and parsing the body, which call does before returning.
    for (let i = 0; i < LIST_READS; i++) {
      const t = process.hrtime.bigint();
      await s.call(
        'GET',
        `/messages/conversation/${String(conv.body?.id)}?limit=200`,
        undefined,
        awa.token,
      );
      times.push(ms(t));
    }
    // Of 200 sorted times, p50 is the 101st and p95 the 191st.
    console.log(
      `GET of a 200-message page, ${LIST_READS} times: p50 ${pct(times, 50).toFixed(2)} ms, p95 ${pct(times, 95).toFixed(2)} ms`,
    );
  } finally {
    await s.stop();
  }
}

await signupFlood();
await renderingFlood();
await listReads();
