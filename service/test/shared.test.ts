/*
 * Checks how workers share limits and locks, first on a `Coordinator` alone and then through two
 * running apps. In the first part plain numbers stand for workers: `ask` requests something,
 * `tell` gives it back, and `forget` is the death of a worker. The last test gives two servers the
 * same `Shared` and data folder and counts the calls that reach a fake speech engine.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Coordinator, Shared } from '../src/workers/shared.ts';
import { EngineServer, TestServer, obj } from './helpers.ts';

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Promise callbacks run before an immediate does, so a promise already resolved has set `done`
  // by now. One still waiting is left untouched and can be checked again later.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('a worker that dies gives back what it held', () => {
  test('renderings in flight, per key and in all', () => {
    const c = new Coordinator();
    const enter = (owner: number, key: string) =>
      c.ask(owner, { op: 'enter', name: 'render', perKey: 1, all: 2, key });
    assert.equal(enter(1, 'awa'), true);
    assert.equal(enter(2, 'awa'), false, 'one per key');
    assert.equal(enter(2, 'kofi'), true);
    assert.equal(enter(3, 'sena'), false, 'two in all');
    c.forget(1);
    assert.equal(enter(3, 'sena'), true);
    // Nobody holds 'awa' any more, since worker 1 is gone. The refusal comes from the total:
    // 'kofi' and 'sena' fill the two places.
    assert.equal(enter(3, 'awa'), false, 'the total is full again');
  });

  test('speech slots, including one granted to a waiter that died meanwhile', async () => {
    const c = new Coordinator();
    // Wrapped in a promise because `ask` may also answer directly, as it does for `enter` above.
    const acquire = (owner: number) =>
      Promise.resolve(c.ask(owner, { op: 'acquire', name: 'speech', concurrency: 1 }));
    assert.ok(await settled(acquire(1)));
    const second = acquire(2);
    assert.equal(await settled(second), false, 'waits its turn');
    c.forget(1);
    assert.ok(await settled(second));
    const third = acquire(3);
    c.forget(2);
    assert.ok(await settled(third));
    // Worker 4 dies while still queued behind worker 3, and the slot is released afterwards. It
    // must not stay with 4, or worker 5 would wait for ever.
    const lost = acquire(4);
    c.forget(4);
    c.tell(3, { op: 'release', name: 'speech' });
    assert.ok(await settled(lost));
    assert.ok(await settled(acquire(5)), 'the slot granted to the dead one came back');
  });

  test('exclusive keys pass to the next live waiter', async () => {
    const c = new Coordinator();
    const lock = (owner: number) => Promise.resolve(c.ask(owner, { op: 'lock', key: 'm1' }));
    assert.ok(await settled(lock(1)));
    const second = lock(2);
    const third = lock(3);
    c.forget(2);
    // Worker 2 was waiting and never held the key, so its unlock must leave worker 1 in
    // possession.
    c.tell(2, { op: 'unlock', key: 'm1' });
    assert.equal(await settled(third), false, 'only the holder unlocks');
    // Now the holder itself dies: the key skips the forgotten worker 2 and goes to worker 3.
    c.forget(1);
    assert.ok(await settled(third));
    assert.equal(await settled(second), false);
  });
});

test('two workers asked for the same new rendering at once make it once', async () => {
  let calls = 0;
  const speech = await EngineServer.start(() => {
    calls += 1;
    // The body carries the call number, so a second call would yield a different clip and not pass
    // unnoticed as the same one.
    return { status: 200, type: 'audio/wav', body: Buffer.from(`RIFF-${calls}`) };
  });
  // Two apps on one database, counting with one primary, as two workers do.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tivaku-shared-'));
  const shared = Shared.local();
  const env = { TIVAKU_DATA_DIR: dataDir, TIVAKU_TTS: 'http', TIVAKU_TTS_URL: speech.url };
  const one = await TestServer.start(env, { shared });
  const two = await TestServer.start(env, { shared });
  try {
    const kofi = await one.user('Kofi', 'fr');
    const awa = await one.user('Awa', 'fr');
    const message = await one.send(kofi, await one.conversation(kofi, awa), 'Bonjour');
    const answers = await Promise.all(
      [one, two].map((s) => s.call('GET', `/messages/${message}/in/fr`, { token: awa.token })),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    assert.equal(calls, 1, 'one speech call');
    const [first, second] = answers.map((a) => obj(a.body));
    assert.equal(first?.audio_url, second?.audio_url);
    // Names starting with a dot are left out of the count; each other file is a clip.
    const files = (await fs.readdir(path.join(dataDir, 'media'))).filter((f) => !f.startsWith('.'));
    assert.equal(files.length, 1, 'no clip left behind');
  } finally {
    await one.close();
    await two.close();
    await speech.close();
  }
});
