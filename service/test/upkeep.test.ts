/*
 * Checks what the server does for its media folder and speech clips besides serving them: keeping
 * file names out of the logs, clearing leftovers at start, releasing reserved room, and packing
 * speech. The two start-up tests share one pattern: run a server, close its app, plant a state in
 * the folder or database, then start a second server on the same folder and look at the result.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SpeechCompressor } from '../src/engines/compress.ts';
import { TestServer, obj } from './helpers.ts';
import { eventually } from './workers.ts';

/**
 * Builds a mono 16-bit PCM file at 16 kHz with a sine tone. One second is 16,000 samples of 2
 * bytes, 32,000 bytes, and 32,044 with the header.
 */
const wav = (seconds: number): Buffer => {
  const rate = 16_000;
  const samples = Buffer.alloc(rate * seconds * 2);
  for (let i = 0; i < rate * seconds; i++)
    samples.writeInt16LE(Math.round(8000 * Math.sin(i / 8)), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size counts neither its own 4 bytes nor the 4 before them, hence 44 - 8 = 36 plus the
  // samples.
  head.writeUInt32LE(36 + samples.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(samples.length, 40);
  return Buffer.concat([head, samples]);
};

async function uploadOne(server: TestServer, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([wav(1)], { type: 'audio/wav' }), 'a.wav');
  const res = await server.call('POST', '/upload/audio', { token, body: form });
  assert.equal(res.status, 201);
  return String(obj(res.body).audio_url);
}

describe('media upkeep', () => {
  test('logs name /media/… without the file name, which is its key', async () => {
    const lines: string[] = [];
    // Log output is collected in memory, so the test can search all of it for the file name,
    // phone, PIN and token.
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const server = await TestServer.start({ LOG_LEVEL: 'info' }, { logStream: sink });
    try {
      const user = await server.user('Awa', 'wo');
      const url = await uploadOne(server, user.token);
      assert.equal((await fetch(server.base + url)).status, 200);
      const name = url.slice('/media/'.length);
      // Its line is written once it is answered, maybe after the answer arrived.
      await eventually(() => lines.join('').includes('/media/…'), 'the request is logged');
      const log = lines.join('');
      assert.ok(!log.includes(name), 'without its name');
      assert.ok(!log.includes(user.phone) && !log.includes(user.pin) && !log.includes(user.token));
    } finally {
      await server.close();
    }
  });

  test('at start, leftovers of killed uploads go, and so do day-old uploads no message uses', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-upkeep-'));
    let server = await TestServer.start({ TIVAKU_DATA_DIR: dataDir });
    const kofi = await server.user('Kofi', 'fr');
    const awa = await server.user('Awa', 'wo');
    const conversation = await server.conversation(kofi, awa);
    const used = await uploadOne(server, kofi.token);
    const unused = await uploadOne(server, kofi.token);
    const fresh = await uploadOne(server, kofi.token);
    const sent = await server.call('POST', '/messages', {
      token: kofi.token,
      json: {
        conversation_id: conversation,
        sender_id: kofi.id,
        message_type: 'audio',
        original_language: 'fr',
        original_audio_url: used,
      },
    });
    assert.equal(sent.status, 201);
    // The app is closed first, so the edits below are made to a database that no running server is
    // using.
    await server.app.close();

    const media = path.join(dataDir, 'media');
    fs.writeFileSync(path.join(media, '.part-AAAAAAAAAAAAAAAAAAAAAAAA.m4a'), 'half');
    const db = new Database(path.join(dataDir, 'tivaku.sqlite3'));
    // Everything except fresh is made old. used then survives because a message refers to it,
    // fresh because of its age, and unused goes because neither protects it.
    db.prepare(
      "UPDATE media_files SET created_at = '2000-01-01T00:00:00.000Z' WHERE name <> ?",
    ).run(fresh.slice('/media/'.length));
    db.close();

    server = await TestServer.start({ TIVAKU_DATA_DIR: dataDir });
    try {
      const left = fs.readdirSync(media).sort();
      assert.deepEqual(left, [used, fresh].map((u) => u.slice('/media/'.length)).sort());
      assert.equal((await fetch(server.base + unused)).status, 404);
    } finally {
      await server.close();
    }
  });

  test('room held by an upload that a killed process never finished is given back at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-upkeep-'));
    const env = {
      TIVAKU_DATA_DIR: dataDir,
      TIVAKU_MEDIA_QUOTA_BYTES: '100000',
      TIVAKU_UPLOAD_MAX_BYTES: '50000',
    };
    let server = await TestServer.start(env);
    const kofi = await server.user('Kofi', 'fr');
    await server.app.close();
    // What a worker killed in the middle of a large upload leaves in the database.
    const db = new Database(path.join(dataDir, 'tivaku.sqlite3'));
    // The reservation fills the whole quota of 100,000 bytes and is dated now, so the 32,044-byte
    // upload after the restart fits only if start-up drops the reservation however recent it is.
    db.prepare(
      "INSERT INTO media_reservations (id, owner_id, bytes, created_at) VALUES ('x', ?, 100000, ?)",
    ).run(kofi.id, new Date().toISOString());
    db.close();

    server = await TestServer.start(env);
    try {
      await uploadOne(server, kofi.token);
    } finally {
      await server.close();
    }
  });

  test('speech is stored as AAC when ffmpeg is there, and as it came when it is not', async (t) => {
    const clip = { data: wav(2), ext: 'wav' };
    const missing = await new SpeechCompressor('tivaku-no-such-ffmpeg', 5000).compress(clip);
    // The comparison is strict, so the fallback has to hand back the very same clip object, not a
    // copy.
    assert.equal(missing, clip);
    const real = new SpeechCompressor('ffmpeg', 20_000);
    // The fallback is checked before this point, so it is covered on machines without ffmpeg too.
    if (!(await real.available())) {
      t.skip('ffmpeg is not installed');
      return;
    }
    const packed = await real.compress(clip);
    assert.equal(packed.ext, 'aac');
    // Two seconds are 64,044 bytes, so the packed clip may take 12,808 at most.
    assert.ok(
      packed.data.length * 5 < clip.data.length,
      `${packed.data.length} of ${clip.data.length}`,
    );
  });
});
