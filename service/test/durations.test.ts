/*
 * Checks how the length of a recording is measured, first with AudioProbe directly on files, then
 * through a running service that takes an upload and puts the length on the message. Real clips
 * are made with ffmpeg in a temporary directory shared by the whole run, and the tests that need
 * them are skipped where the tools are missing. Unreadable files need no tools, so those tests run
 * everywhere. The service tests go through one helper, which uploads, sends and reads back as the
 * recipient.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AudioProbe, probePathBeside } from '../src/engines/probe.ts';
import { TestServer, list, obj } from './helpers.ts';

/**
 * Worked out while the module loads, because the skip options below are read when the tests are
 * registered, before a hook could run. execFileSync throws when a program is missing or exits with
 * an error, so both tools must answer.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const NO_FFMPEG = 'ffmpeg and ffprobe are not installed';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-durations-'));
// Registered outside the groups, so the clips last until all the tests here are done.
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** 2.5 s of tone in the form each recorder gives; `-live 1` leaves the duration out, as browsers do. */
function clip(name: string, args: string[]): string {
  const file = path.join(dir, name);
  // The extra arguments stand just before the output file because ffmpeg applies options to the
  // file that follows them; put before -i they would describe the input. -y overwrites without
  // asking, as nobody is there to answer.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=300:duration=2.5',
    '-ac',
    '1',
    ...args,
    file,
  ]);
  return file;
}

describe('a recording’s length', () => {
  test('ffprobe is looked for beside ffmpeg', () => {
    const cases: [string, string][] = [
      ['ffmpeg', 'ffprobe'],
      ['/opt/av/bin/ffmpeg', '/opt/av/bin/ffprobe'],
      ['/usr/bin/ffmpeg-7', '/usr/bin/ffprobe-7'],
    ];
    // Only the last part of the path changes: the directory stays, and so does a suffix, as in
    // ffmpeg-7 to ffprobe-7.
    for (const [ffmpeg, ffprobe] of cases) assert.equal(probePathBeside(ffmpeg), ffprobe, ffmpeg);
  });

  test(
    'is read from the header, or from the last packet when a browser wrote none',
    { skip: !hasFfmpeg && NO_FFMPEG },
    async () => {
      const probe = new AudioProbe('ffprobe', 10_000);
      const files = {
        'AAC in MPEG-4': clip('a.m4a', ['-c:a', 'aac', '-b:a', '24k']),
        'Opus in WebM without a duration': clip('b.webm', [
          '-c:a',
          'libopus',
          '-b:a',
          '24k',
          '-f',
          'webm',
          '-live',
          '1',
        ]),
        'Opus in Ogg': clip('c.ogg', ['-c:a', 'libopus', '-b:a', '24k']),
      };
      for (const [name, file] of Object.entries(files)) {
        const ms = await probe.durationMs(file);
        // Encoders pad and cut on whole frames, so 2440 to 2560 ms is accepted. A null fails too,
        // and the message then names the format.
        assert.ok(ms !== null && Math.abs(ms - 2500) <= 60, `${name}: ${ms}`);
      }
    },
  );

  test('is null for a file that is not audio, and without ffprobe', async () => {
    const noise = path.join(dir, 'noise.m4a');
    fs.writeFileSync(noise, crypto.randomBytes(4096));
    // This needs no skip: where ffprobe is missing, the answer is null as well.
    assert.equal(await new AudioProbe('ffprobe', 10_000).durationMs(noise), null);
    assert.equal(await new AudioProbe('tivaku-no-ffprobe', 10_000).durationMs(noise), null);
  });
});

describe('a voice message’s length', () => {
  let server: TestServer;
  let bare: TestServer;
  before(async () => {
    // Two services differ in this one setting, so the same upload can be tried with and without a
    // configured probe.
    server = await TestServer.start({ TIVAKU_FFPROBE_PATH: 'ffprobe' });
    bare = await TestServer.start();
  });
  after(async () => {
    await server.close();
    await bare.close();
  });

  // Takes a recording through the whole path on the given server: upload by Awa, message with the
  // returned URL, page read by Kofi. It returns the message as the sender got it and as the
  // recipient lists it, so callers can compare both views.
  async function sendVoice(on: TestServer, file: Buffer, type: string, name: string) {
    const awa = await on.user('Awa', 'wo');
    const kofi = await on.user('Kofi', 'fon');
    const form = new FormData();
    form.append('file', new Blob([file], { type }), name);
    const up = await on.call('POST', '/upload/audio', { token: awa.token, body: form });
    assert.equal(up.status, 201, JSON.stringify(up.body));
    const conversation = await on.conversation(awa, kofi);
    const sent = await on.call('POST', '/messages', {
      token: awa.token,
      json: {
        conversation_id: conversation,
        sender_id: awa.id,
        message_type: 'audio',
        original_language: 'wo',
        original_audio_url: obj(up.body).audio_url,
      },
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    const page = await on.call('GET', `/messages/conversation/${conversation}`, {
      token: kofi.token,
    });
    // An empty page becomes an empty object, so callers can test its fields without a check for
    // undefined.
    return { sent: obj(sent.body), listed: list(page.body)[0] ?? {} };
  }

  test(
    'is given with the message where the service could read it',
    { skip: !hasFfmpeg && NO_FFMPEG },
    async () => {
      const file = fs.readFileSync(
        clip('sent.webm', ['-c:a', 'libopus', '-b:a', '24k', '-f', 'webm', '-live', '1']),
      );
      const { sent, listed } = await sendVoice(server, file, 'audio/webm;codecs=opus', 'blob');
      // The length must be in the answer to the sender as well as in the recipient's page.
      for (const message of [sent, listed]) {
        const ms = message.audio_duration_ms;
        assert.ok(typeof ms === 'number' && Math.abs(ms - 2500) <= 60, String(ms));
      }
    },
  );

  // The servers are wrapped in functions because this table is built while the group is being
  // declared, before the before hook has assigned them.
  const absent: [string, () => TestServer, Buffer][] = [
    ['an unreadable file', () => server, crypto.randomBytes(2048)],
    ['a service without ffprobe', () => bare, crypto.randomBytes(2048)],
  ];
  for (const [name, on, file] of absent) {
    test(`is left out for ${name}, and the message is sent all the same`, async () => {
      const { sent, listed } = await sendVoice(on(), file, 'audio/mp4', 'v.m4a');
      // Testing with `in` asks for the key to be missing altogether; a null or undefined value
      // would fail.
      assert.equal('audio_duration_ms' in sent, false);
      assert.equal('audio_duration_ms' in listed, false);
      // Shows that a message really was listed: on an empty page the check above would pass by
      // itself.
      assert.equal(listed.message_type, 'audio');
    });
  }
});
