// A minute of voice on each platform, in bytes. The web: the app's own recorder (its module and
// configuration, bundled as they ship) in Chromium, hearing a minute of espeak-ng speech from a
// fake capture device, in real time. Phones: the rate the app gives Android's and iOS's AAC
// encoders, which hold it.
// VOICE_SECONDS shortens the web run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium, fmt } from './support.mts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const seconds = Number(process.env.VOICE_SECONDS ?? 60);
const GOAL = 200 * 1024;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-voice-'));

interface Configuration {
  bitRate: number;
  sampleRate: number;
  numberOfChannels: number;
}

/** A little over a minute of French speech, looped from one sentence, as a capture device gives it. */
function speech(): string {
  const sentence = path.join(work, 'sentence.wav');
  execFileSync('espeak-ng', [
    '-v',
    'fr',
    '-s',
    '150',
    '-w',
    sentence,
    "Bonjour Kofi, je t'appelle pour le marché de demain matin. Apporte les ignames et le gari, " +
      'nous partirons de Cotonou vers huit heures, avant la chaleur.',
  ]);
  const looped = path.join(work, 'speech.wav');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-stream_loop',
    '-1',
    '-i',
    sentence,
    '-t',
    String(seconds + 5),
    '-ar',
    '48000',
    '-ac',
    '1',
    looped,
  ]);
  return looped;
}

/** The app's web recorder and its configuration, bundled for the page. */
async function recorderBundle(): Promise<string> {
  const entry = path.join(work, 'entry.ts');
  fs.writeFileSync(
    entry,
    `import { createMicrophone } from ${JSON.stringify(path.join(client, 'src/core/platform/microphone.web.ts'))};
import { RECORDING_CONFIGURATION } from ${JSON.stringify(path.join(client, 'src/features/messages/application/audioRecorderController.ts'))};
Object.assign(window, {
  configuration: RECORDING_CONFIGURATION,
  async record(ms: number) {
    const microphone = createMicrophone();
    await microphone.start('/recordings/tivaku_1.m4a', RECORDING_CONFIGURATION);
    await new Promise((resolve) => setTimeout(resolve, ms));
    const file = await microphone.stop();
    if (file === null) throw new Error('no recording');
    const form = new FormData();
    microphone.attachRecording(form, 'file', file, 'clip');
    const part = form.get('file') as Blob;
    return { bytes: part.size, type: part.type };
  },
});
`,
  );
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    tsconfig: path.join(client, 'tsconfig.json'),
    nodePaths: [path.join(root, 'node_modules')],
    logLevel: 'silent',
  });
  return out.outputFiles[0]?.text ?? '';
}

async function webRecording(
  wav: string,
): Promise<{ bytes: number; type: string; config: Configuration }> {
  const script = await recorderBundle();
  const server = http.createServer((req, res) => {
    if (req.url === '/recorder.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/recorder.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--no-sandbox',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const config = await page.evaluate(
      () => (globalThis as unknown as { configuration: Configuration }).configuration,
    );
    const recorded = await page.evaluate(
      (ms) =>
        (
          globalThis as unknown as { record(ms: number): Promise<{ bytes: number; type: string }> }
        ).record(ms),
      seconds * 1000,
    );
    return { ...recorded, config };
  } finally {
    await browser.close();
    server.close();
  }
}

try {
  const wav = speech();
  const web = await webRecording(wav);
  const perMinute = (bytes: number, over: number) => Math.round((bytes * 60) / over);
  // Android's and iOS's AAC encoders hold the rate they are given (ffmpeg's does not, at these
  // rates: it is no stand-in for them).
  const atRate = (config: Configuration) => (config.bitRate * 60) / 8;
  const phone = `audio/mp4, AAC, ${web.config.bitRate / 1000} kbit/s, ${web.config.sampleRate / 1000} kHz`;
  const rows: [string, string, number][] = [
    [`web (Chromium's MediaRecorder, ${seconds} s)`, web.type, perMinute(web.bytes, seconds)],
    ['Android', phone, atRate(web.config)],
    ['iOS', phone, atRate(web.config)],
    [
      'before: phones at 48 kbit/s, 44.1 kHz',
      'audio/mp4, AAC',
      atRate({ bitRate: 48_000, sampleRate: 44_100, numberOfChannels: 1 }),
    ],
  ];
  console.log('\nA minute of voice, bytes per minute (goal: at most 200 KB)\n');
  console.log('| platform | recorded as | bytes per minute | KB | within the goal |');
  console.log('|---|---|---|---|---|');
  for (const [platform, type, bytes] of rows) {
    console.log(
      `| ${platform} | ${type} | ${fmt(bytes)} | ${fmt(bytes / 1024, 1)} | ${bytes <= GOAL ? 'yes' : 'no'} |`,
    );
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
