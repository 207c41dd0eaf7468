/*
 * Tests audio uploads over HTTP: which files are accepted, how they are stored and served, and the
 * limits on size, number and pace. The first tests share one server with default settings and an
 * uploader, Awa. Two later groups start servers of their own with small limits, so that a few
 * short recordings reach them. Several tests also look into the media folder or the database,
 * because an answer alone does not show what was left behind or held.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { TestServer, assertFieldError, detail, obj, type TestUser } from './helpers.ts';
import { eventually } from './workers.ts';

let server: TestServer;
let awa: TestUser;
before(async () => {
  server = await TestServer.start();
  awa = await server.user('Awa', 'wo');
});
after(() => server.close());

/**
 * Builds a form with a single file part. `field` can be changed to send the file under a name the
 * service does not expect.
 */
function form(data: Buffer, type: string, filename: string, field = 'file'): FormData {
  const f = new FormData();
  f.append(field, new Blob([data], { type }), filename);
  return f;
}

const upload = (body: FormData | string, headers: Record<string, string> = {}) =>
  server.call('POST', '/upload/audio', { token: awa.token, body, headers });

/**
 * A function, not a constant, as `server` has no value until `before` has run.
 */
const mediaDir = () => path.join(server.config.dataDir, 'media');

describe('upload', () => {
  test('the stored file is served back byte for byte, without a token, with ranges', async () => {
    const data = crypto.randomBytes(300_000);
    const res = await upload(form(data, 'audio/mp4', 'tivaku_1700000000000.m4a'));
    assert.equal(res.status, 201);
    const url = String(obj(res.body).audio_url);
    // The stored name is 24 random characters and an extension; nothing of the name sent by the
    // client is kept.
    assert.match(url, /^\/media\/[A-Za-z0-9_-]{24}\.m4a$/);

    const served = await fetch(server.base + url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'audio/mp4');
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(data));

    const part = await fetch(server.base + url, { headers: { range: 'bytes=10-19' } });
    assert.equal(part.status, 206);
    // A byte range includes its last byte while `subarray` excludes its end, so 10-19 and (10, 20)
    // are the same ten bytes.
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(data.subarray(10, 20)));
  });

  // Each row is a title, the declared type, the file name and the extension expected. The type
  // decides when it is a known audio type, even for a file named 'blob' or 'noext'; the name
  // decides for the untyped part. The content sent is the word 'audio', so acceptance does not
  // depend on the bytes.
  const accepted: [string, string, string, string][] = [
    ['m4a declared as audio/mp4', 'audio/mp4', 'a.m4a', 'm4a'],
    ['browser webm with codecs', 'audio/webm;codecs=opus', 'blob', 'webm'],
    ["Chromium's MPEG-4 with Opus", 'audio/mp4;codecs=opus', 'blob', 'm4a'],
    ["Safari's MPEG-4 with AAC", 'audio/mp4;codecs=mp4a.40.2', 'blob', 'm4a'],
    ['Opus in Ogg', 'audio/ogg;codecs=opus', 'blob', 'ogg'],
    ['untyped part with an allowed extension', 'application/octet-stream', 'voice.ogg', 'ogg'],
    ['mpeg', 'audio/mpeg', 'song.mp3', 'mp3'],
    ['wav under another name', 'audio/x-wav', 'noext', 'wav'],
  ];
  for (const [name, type, filename, ext] of accepted) {
    test(`accepts ${name}`, async () => {
      const res = await upload(form(Buffer.from('audio'), type, filename));
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.ok(String(obj(res.body).audio_url).endsWith(`.${ext}`));
    });
  }

  // The first row has an allowed extension but a type that is not audio: a good name does not make
  // up for a wrong type.
  const refused: [string, string, string][] = [
    ['an HTML page', 'text/html', 'x.m4a'],
    ['an untyped program', 'application/octet-stream', 'x.exe'],
    ['an untyped file without extension', 'application/octet-stream', 'x'],
    ['a video', 'video/mp4', 'x.mp4'],
  ];
  for (const [name, type, filename] of refused) {
    test(`refuses ${name} with 415`, async () => {
      const res = await upload(form(Buffer.from('<html>'), type, filename));
      assert.equal(res.status, 415);
      assert.equal(typeof detail(res), 'string');
    });
  }

  test('a file over 10 MB is 413 and leaves nothing behind', async () => {
    const before = fs.readdirSync(mediaDir()).length;
    // One byte more than the limit: 10 × 1024 × 1024 is 10,485,760, and 10,485,761 are sent.
    const res = await upload(form(Buffer.alloc(10 * 1024 * 1024 + 1), 'audio/mp4', 'big.m4a'));
    assert.equal(res.status, 413);
    assert.match(String(detail(res)), /10 Mo/);
    assert.equal(fs.readdirSync(mediaDir()).length, before);
  });

  test('a path-like file name cannot place the file outside the upload folder', async () => {
    const res = await upload(form(Buffer.from('escape'), 'audio/mp4', '../../x.m4a'));
    assert.equal(res.status, 201);
    const name = String(obj(res.body).audio_url).slice('/media/'.length);
    assert.ok(fs.existsSync(path.join(mediaDir(), name)));
    // From the media folder, '../../x.m4a' leads to the parent of the data folder. The folders
    // just below and just above it are searched as well.
    for (const dir of [
      server.config.dataDir,
      path.dirname(server.config.dataDir),
      path.dirname(path.dirname(server.config.dataDir)),
    ]) {
      assert.ok(!fs.existsSync(path.join(dir, 'x.m4a')), `x.m4a in ${dir}`);
    }
    // Covers the whole folder, so a temporary file left by any earlier upload would fail here too.
    assert.ok(fs.readdirSync(mediaDir()).every((f) => /^[A-Za-z0-9_-]{24}\.[a-z0-9]+$/.test(f)));
  });

  test('not multipart is 415; a part under another field name, or an empty file, is 422', async () => {
    assert.equal((await upload('hello', { 'content-type': 'text/plain' })).status, 415);
    // The error names 'file', the field that is missing, and not 'audio', the one that was sent.
    assertFieldError(await upload(form(Buffer.from('a'), 'audio/mp4', 'a.m4a', 'audio')), 'file');
    const before = fs.readdirSync(mediaDir()).length;
    assertFieldError(await upload(form(Buffer.alloc(0), 'audio/mp4', 'a.m4a')), 'file');
    assert.equal(fs.readdirSync(mediaDir()).length, before);
  });

  test('only our own random names are served from /media', async () => {
    // The slash is written %2F on purpose: `fetch` would resolve a plain '../' before sending, and
    // the server would not see it.
    for (const p of [
      '/media/tivaku.sqlite3',
      '/media/..%2Ftivaku.sqlite3',
      '/media/..%2Fjwt_secret',
      '/media/',
      '/media/.part-x',
    ]) {
      const res = await fetch(server.base + p);
      assert.equal(res.status, 404, p);
      await res.arrayBuffer();
    }
  });

  test('a voice message may only use an upload of its own sender', async () => {
    const kofi = await server.user('Kofi', 'fr');
    const room = await server.conversation(awa, kofi);
    const url = String(
      obj((await upload(form(Buffer.from('a'), 'audio/mp4', 'a.m4a'))).body).audio_url,
    );
    // Kofi belongs to the conversation and is the true sender of this message, so the one thing
    // wrong is that the recording was uploaded by Awa.
    const res = await server.call('POST', '/messages', {
      token: kofi.token,
      json: {
        conversation_id: room,
        sender_id: kofi.id,
        message_type: 'audio',
        original_language: 'fr',
        original_audio_url: url,
      },
    });
    assertFieldError(res, 'original_audio_url');

    // Deleting a voice message removes its recording.
    const sent = await server.call('POST', '/messages', {
      token: awa.token,
      json: {
        conversation_id: room,
        sender_id: awa.id,
        message_type: 'audio',
        original_language: 'wo',
        original_audio_url: url,
      },
    });
    // Kofi's refused attempt did not use up the recording; Awa can still send it.
    assert.equal(sent.status, 201);
    assert.equal(
      (await server.call('DELETE', `/messages/${String(obj(sent.body).id)}`, { token: awa.token }))
        .status,
      204,
    );
    assert.equal((await fetch(server.base + url)).status, 404);
  });
});

describe('one account’s uploads are bounded', () => {
  let bounded: TestServer;
  before(async () => {
    bounded = await TestServer.start({
      TIVAKU_UPLOAD_MAX_BYTES: '100000',
      TIVAKU_UPLOAD_DAILY_BYTES: '250000',
      TIVAKU_UPLOAD_UNUSED_MAX: '3',
    });
  });
  after(() => bounded.close());

  const recording = (token: string, bytes = 60_000) =>
    bounded.call('POST', '/upload/audio', {
      token,
      body: form(Buffer.alloc(bytes, 3), 'audio/mp4', 'voice.m4a'),
    });
  // A refusal must tell the client when to come back, as whole seconds in the header and in the
  // French text for the user.
  const assertTooMany = (res: { status: number; headers: Headers; body: unknown }) => {
    assert.equal(res.status, 429, JSON.stringify(res.body));
    assert.match(res.headers.get('retry-after') ?? '', /^\d+$/);
    assert.match(String(detail(res)), /Réessayez dans \d+ s\./);
  };

  test('uploads at once stop at the daily budget, and someone else still records', async () => {
    const flooder = await bounded.user('Flooder', 'fr');
    const answers = await Promise.all(Array.from({ length: 8 }, () => recording(flooder.token)));
    // The eight uploads race, so how many get through at first may vary. The loop below then
    // uploads one at a time until refused, which makes the final count the same each time.
    let stored = answers.filter((a) => a.status === 201).length;
    answers.filter((a) => a.status !== 201).forEach(assertTooMany);
    // Three kept: the daily budget, or the cap on uploads no message uses, stops a fourth,
    // however they came.
    for (;;) {
      const next = await recording(flooder.token);
      if (next.status !== 201) {
        assertTooMany(next);
        break;
      }
      stored += 1;
    }
    assert.equal(stored, 3);
    // The limits count per account: another user records although the first has reached theirs.
    const other = await bounded.user('Awa', 'wo');
    assert.equal((await recording(other.token)).status, 201);
  });

  test('uploads no message uses are capped; sending one makes room', async () => {
    const kofi = await bounded.user('Kofi', 'fr');
    const awa = await bounded.user('Awa', 'wo');
    const conversation = await bounded.conversation(kofi, awa);
    const urls: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await recording(kofi.token, 10_000);
      assert.equal(res.status, 201);
      urls.push(String(obj(res.body).audio_url));
    }
    // Four uploads of 10,000 bytes come to 40,000, far from the daily 250,000, so it is the cap of
    // three unused uploads that refuses this one.
    assertTooMany(await recording(kofi.token, 10_000));
    const sent = await bounded.call('POST', '/messages', {
      token: kofi.token,
      json: {
        conversation_id: conversation,
        sender_id: kofi.id,
        message_type: 'audio',
        original_language: 'fr',
        original_audio_url: urls[0],
      },
    });
    // With the first recording now in a message, two are unused and there is room for a third.
    assert.equal(sent.status, 201);
    assert.equal((await recording(kofi.token, 10_000)).status, 201);
  });
});

describe('uploads streaming in slowly', () => {
  let slow: TestServer;
  before(async () => {
    // The quota of 150,000 bytes is smaller than two uploads of the largest size, so reserving the
    // maximum for each would soon refuse others. The stall limit of 400 ms is four times the
    // interval at which `held` drips.
    slow = await TestServer.start({
      TIVAKU_UPLOAD_MAX_BYTES: '100000',
      TIVAKU_MEDIA_QUOTA_BYTES: '150000',
      TIVAKU_UPLOAD_STALL_MS: '400',
    });
  });
  after(() => slow.close());

  /**
   * An upload of `bytes` whose form is sent up to `sent` bytes, then a byte every 100 ms when
   * `drip`, the rest once `finish` is called.
   */
  function held(token: string, bytes: number, sent: number, drip = false) {
    const boundary = 'slow-boundary';
    // The whole form is built beforehand so that the true length can be announced in the headers
    // while most of the bytes are still held back.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.m4a"\r\n` +
          'Content-Type: audio/mp4\r\n\r\n',
      ),
      Buffer.alloc(bytes, 5),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Replaced inside the promise below, where the request exists. That code runs at once, so the
    // real function is in place before `held` returns.
    let finish = () => {};
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        `${slow.base}/api/v1/upload/audio`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(body.length),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.write(body.subarray(0, sent));
      // Position of the next byte to send. `subarray(at, ++at)` reads the old value first, so from
      // 500 it sends byte 500 alone and moves on to 501; `finish` then sends the rest without a
      // gap or a repeat.
      let at = sent;
      const dripping = drip
        ? setInterval(() => req.write(body.subarray(at, ++at)), 100)
        : undefined;
      finish = () => {
        clearInterval(dripping);
        req.end(body.subarray(at));
      };
    });
    return { answer, finish: () => finish() };
  }

  const quick = (token: string, bytes: number) => {
    const f = new FormData();
    f.append('file', new Blob([Buffer.alloc(bytes, 1)], { type: 'audio/mp4' }), 'q.m4a');
    return slow.call('POST', '/upload/audio', { token, body: f });
  };

  test('uploads in flight hold what their length says, and one account holds at most two', async () => {
    const [a, b, c] = [await slow.user('A'), await slow.user('B'), await slow.user('C')];
    // Four slow 20 kB uploads: 80 kB held, not the 400 kB of four largest uploads.
    const slowOnes = [a, a, b, b].map((who) => held(who.token, 20_000, 500, true));
    try {
      const db = new Database(path.join(slow.config.dataDir, 'tivaku.sqlite3'), { readonly: true });
      const holds = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM media_reservations');
      try {
        // The requests take a moment to reach the server. Without this wait the next upload could
        // arrive before the first account has its two in flight, and be accepted.
        await eventually(() => holds.get()?.n === 4, 'the four uploads to hold their room');
      } finally {
        db.close();
      }
      // While they stream: a third from one account waits its turn, and someone else records.
      const third = await quick(a.token, 1000);
      // A thousand bytes would fit the quota, so this refusal is about the number of uploads in
      // flight. The other account's 20 kB also fits: 80 + 20 is 100 kB out of 150.
      assert.equal(third.status, 429, JSON.stringify(third.body));
      assert.match(third.headers.get('retry-after') ?? '', /^\d+$/);
      assert.equal((await quick(c.token, 20_000)).status, 201);
    } finally {
      // Done even when an assertion fails, since the timers would otherwise go on writing and the
      // requests would never end.
      for (const one of slowOnes) one.finish();
    }
    const done = await Promise.all(slowOnes.map((one) => one.answer));
    assert.deepEqual(
      done.map((d) => d.status),
      [201, 201, 201, 201],
    );
  });

  test('an upload that stalls is cut with 408 and gives its room back', async () => {
    const d = await slow.user('D');
    // Sends 2,000 bytes and then nothing, as `drip` is off. `finish` is never called: the answer
    // has to come while the form is still incomplete.
    const stalled = held(d.token, 40_000, 2_000);
    const cut = await stalled.answer;
    assert.equal(cut.status, 408, cut.body);
    // What is left of the quota fits one such upload: the stalled one holds none of it any more.
    assert.equal((await quick(d.token, 40_000)).status, 201);
  });
});
