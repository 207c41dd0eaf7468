// A first visit's bytes on the wire in its first minute, counted by a proxy in front of the
// reference service serving the web build: the page alone (service workers blocked) beside the
// page and its worker, which precaches the app for opening offline. Both visits run at once, each
// through its own proxy (so each is its own origin, with its own worker). Bytes do not drift:
// one visit of each is enough. FIRST_VISIT_DIST names another build to serve instead.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { BENCH_ENV, fmt, tempDir } from './support.mts';

const MINUTE_MS = 60_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function build(): string {
  const given = process.env.FIRST_VISIT_DIST;
  if (given !== undefined) return path.resolve(given);
  execFileSync('npm', ['run', 'build:web'], {
    cwd: path.join(root, 'client'),
    stdio: 'ignore',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: '',
    },
  });
  return path.join(root, 'client/dist');
}

/** The reference service on a fresh folder, serving `webRoot`; resolves once it answers. */
async function startService(webRoot: string) {
  const dataDir = await tempDir();
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'service'),
    stdio: 'ignore',
    env: {
      ...process.env,
      ...BENCH_ENV,
      PORT: String(port),
      HOST: '127.0.0.1',
      TIVAKU_DATA_DIR: dataDir,
      TIVAKU_WEB_ROOT: webRoot,
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service did not start');
    const up = await fetch(`${origin}/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    origin,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface Wire {
  port: number;
  /** Bytes the service sent through this proxy. */
  down: () => number;
  /** Each path asked for, with how many times. */
  asked: () => Map<string, number>;
  close: () => void;
}

/** A TCP proxy to `target` that counts what comes back and reads the request lines going out. */
function wire(target: URL): Promise<Wire> {
  let down = 0;
  const asked = new Map<string, number>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((browser) => {
    const service = net.connect(Number(target.port), target.hostname);
    sockets.add(browser).add(service);
    let pending = '';
    browser.on('data', (chunk: Buffer) => {
      // GET and HEAD carry no body: what goes out is request heads, one after the other.
      pending += chunk.toString('latin1');
      for (const [, urlPath] of pending.matchAll(/^(?:GET|HEAD) (\S+) HTTP\/1\.1\r$/gm)) {
        const file = (urlPath ?? '').split('?')[0] ?? '';
        asked.set(file, (asked.get(file) ?? 0) + 1);
      }
      pending = pending.slice(pending.lastIndexOf('\n') + 1);
      service.write(chunk);
    });
    service.on('data', (chunk: Buffer) => {
      down += chunk.length;
      browser.write(chunk);
    });
    const end = () => {
      browser.destroy();
      service.destroy();
    };
    browser.on('close', end).on('error', end);
    service.on('close', end).on('error', end);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        down: () => down,
        asked: () => asked,
        close: () => {
          for (const socket of sockets) socket.destroy();
          server.close();
        },
      }),
    ),
  );
}

const service = await startService(build());
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
const [alone, withWorker] = await Promise.all([
  wire(new URL(service.origin)),
  wire(new URL(service.origin)),
]);
try {
  const visit = async (through: Wire, serviceWorkers: 'allow' | 'block') => {
    const context = await browser.newContext({ serviceWorkers });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`http://127.0.0.1:${through.port}/`);
    await page.waitForSelector('[data-testid="login.phone"]', { state: 'visible' });
    // The worker installs after the load; the minute is counted whole whatever it does.
    await page.waitForTimeout(Math.max(0, MINUTE_MS - (Date.now() - started)));
    await context.close();
    return through.down();
  };
  const [page, both] = await Promise.all([visit(alone, 'block'), visit(withWorker, 'allow')]);
  // What the worker asked for beyond the page's own requests; the page at / comes again as
  // /index.html, the worker's copy of it.
  const extra = [...withWorker.asked()].flatMap(([file, times]) => {
    const more = times - (alone.asked().get(file) ?? 0);
    return more > 0 ? [more > 1 ? `${file} ×${more}` : file] : [];
  });
  console.log('First visit, bytes on the wire in its first minute (the reference service, gzip)');
  console.log(`  the page alone (no service worker)  ${fmt(page)} bytes`);
  console.log(
    `  the page and its service worker      ${fmt(both)} bytes (the worker's ${fmt(both - page)})`,
  );
  console.log(`  ratio ${fmt(both / page, 2)} (budget 1.25)`);
  console.log(`  the worker's own requests (${extra.length}): ${extra.join(', ')}`);
} finally {
  alone.close();
  withWorker.close();
  await browser.close();
  await service.stop();
}
