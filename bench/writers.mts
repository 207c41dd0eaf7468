// What synced commits cost: 50 writers sending keyed messages at once, for a few seconds, into
// the service in one process, with `TIVAKU_SYNCHRONOUS` full (the default: an acknowledged
// message survives a power cut) and normal, beside raw better-sqlite3 inserts of the same rows on
// the same kind of database. Loopback only, on a temporary folder.
// Run: node --import tsx bench/writers.mts
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../service/src/http/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { BENCH_ENV, fmt, percentile, tempDir } from './support.mts';

/**
 * The number of loops sending at once; each waits for its answer before sending again, so at most
 * 50 sends are in flight.
 */
const WRITERS = 50;
const RUN_MS = 4_000;

/**
 * Measures one mode on a fresh database. The service and its 50 clients share this process, so the
 * clients' own work weighs on the rate and the p99 too.
 */
async function service(synchronous: 'full' | 'normal') {
  const dataDir = await tempDir();
  // All messages come from a single user, hence the raised message rate on top of BENCH_ENV.
  const app = await buildApp(
    loadConfig({
      ...BENCH_ENV,
      TIVAKU_DATA_DIR: dataDir,
      TIVAKU_SYNCHRONOUS: synchronous,
      TIVAKU_MESSAGE_RATE_MAX: '1000000',
    }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
  // Does not throw on a refusal, which comes back as a status to count; a failed connection or an
  // answer that is not JSON rejects and ends the run.
  const post = async (p: string, json: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(base + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(json),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const users = [];
  for (let i = 0; i < 2; i++) {
    const phone = `+2299400000${i}`;
    const made = await post('/users', {
      phone_number: phone,
      display_name: `W${i}`,
      preferred_language: 'fr',
      pin: 'bench-pin-1',
    });
    const login = await post('/auth/login', { phone_number: phone, pin: 'bench-pin-1' });
    users.push({ id: String(made.body.id), token: String(login.body.access_token) });
  }
  const [a, b] = users;
  if (a === undefined || b === undefined) throw new Error('no users');
  const auth = { authorization: `Bearer ${a.token}` };
  const talk = await post('/conversations', { is_group: false, member_ids: [a.id, b.id] }, auth);
  const conversation = String(talk.body.id);
  const latencies: number[] = [];
  let failed = 0;
  const end = Date.now() + RUN_MS;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      // The deadline is tested before a send, so those in flight when it passes still finish and
      // are counted.
      while (Date.now() < end) {
        const t0 = performance.now();
        // A fresh key each time, so that no send can pass for a repeat of an earlier one.
        const sent = await post(
          '/messages',
          {
            conversation_id: conversation,
            sender_id: a.id,
            message_type: 'text',
            original_language: 'fr',
            original_text: 'Bonjour à tous',
          },
          { ...auth, 'idempotency-key': crypto.randomUUID() },
        );
        // Refused sends are timed too: they count in the rate and the p99 as well as in `failed`.
        latencies.push(performance.now() - t0);
        if (sent.status !== 201) failed++;
      }
    }),
  );
  // Real time, including the last answers: 8,200 sends over 4.1 s make 2,000 a second, where the
  // nominal 4 s would give 2,050.
  const seconds = (Date.now() - started) / 1000;
  // Closed before its folder is removed from under it.
  await app.close();
  await fs.rm(dataDir, { recursive: true, force: true });
  latencies.sort((x, y) => x - y);
  return { perSecond: latencies.length / seconds, p99: percentile(latencies, 99), failed };
}

/** Inserts of a message and its key, one transaction each, as fast as one process goes. */
async function raw(synchronous: 'full' | 'normal') {
  const dir = await tempDir();
  const db = new Database(path.join(dir, 'raw.sqlite3'));
  db.pragma('journal_mode = WAL');
  // With a write-ahead log, FULL syncs the log at each commit while NORMAL leaves syncing to
  // checkpoints: this is the cost being compared.
  db.pragma(`synchronous = ${synchronous.toUpperCase()}`);
  db.exec(`CREATE TABLE m (id TEXT PRIMARY KEY, text TEXT, at TEXT);
           CREATE TABLE k (key TEXT PRIMARY KEY, id TEXT)`);
  const insert = db.prepare('INSERT INTO m VALUES (?, ?, ?)');
  const keep = db.prepare('INSERT INTO k VALUES (?, ?)');
  const write = db.transaction((id: string) => {
    insert.run(id, 'Bonjour à tous', new Date().toISOString());
    keep.run(crypto.randomUUID(), id);
  });
  let n = 0;
  const end = Date.now() + RUN_MS;
  while (Date.now() < end) {
    // Immediate takes the write lock when the transaction begins, not at its first insert.
    write.immediate(crypto.randomUUID());
    n++;
  }
  db.close();
  await fs.rm(dir, { recursive: true, force: true });
  // The nominal time is close enough here: writes run one by one, so at most one ends past the
  // deadline.
  return n / (RUN_MS / 1000);
}

console.log(`${WRITERS} writers sending keyed messages for ${RUN_MS / 1000} s, one process`);
// The two runs follow one another, so they do not compete for the disk. A ratio of 0.25 means the
// service reaches a quarter of the raw commit rate.
for (const mode of ['full', 'normal'] as const) {
  const s = await service(mode);
  const r = await raw(mode);
  console.log(
    `  synchronous ${mode.padEnd(6)} service ${fmt(s.perSecond)} sends/s, p99 ${fmt(s.p99, 1)} ms, ${s.failed} failed; raw better-sqlite3 ${fmt(r)} commits/s; ratio ${fmt(s.perSecond / r, 2)}`,
  );
}
