// First load on a slow phone: Tivaku's web build beside an empty expo-router app built from the
// same node_modules, both served with gzip from 127.0.0.1, in headless Chromium throttled like
// Lighthouse's mobile run (1.6 Mbit/s, 150 ms, 4x CPU), then Lighthouse 12 itself (its mobile
// preset: simulated slow 4G, 4x CPU) for the scores. Medians of alternated runs.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, fmt } from './support.mts';

/**
 * Measures the builds in two passes and prints each beside the empty app. build yields the folders
 * and serve puts each on its own local port; load then times throttled page opens in one shared
 * browser, and audit runs Lighthouse as a separate process against the same servers. Within each
 * round the empty app goes first and the builds follow, so a slow spell of the machine touches
 * them alike. Medians are taken per figure, and the ratios divide a build's median by the empty
 * app's.
 */
const RUNS = 3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const emptyApp = path.join(root, 'bench/empty-app');
const EXPORT_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const lighthouseDir = path.join(root, 'bench/lighthouse');

/**
 * FIRST_LOAD_DIST names other Tivaku builds to load instead of a new one: a folder, or several as
 * `label=folder` separated by commas (a build without each lever, say), all loaded in turn.
 */
function build(): { tivaku: [string, string][]; empty: string } {
  // Only the Tivaku build is skipped when folders are given; the empty app is exported every time.
  const given = process.env.FIRST_LOAD_DIST;
  if (given === undefined)
    execFileSync('npm', ['run', 'build:web'], { cwd: client, stdio: 'ignore', env: EXPORT_ENV });
  const empty = path.join(emptyApp, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: emptyApp,
    stdio: 'ignore',
    env: {
      ...EXPORT_ENV,
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
  });
  // serve compresses nothing itself and only picks up .gz files, so the empty app's export goes
  // through the client's own precompress step to be compared on equal terms.
  execFileSync(process.execPath, [path.join(client, 'scripts/precompress.mjs'), empty], {
    stdio: 'ignore',
  });
  // `old=a,new=b` gives two labelled builds with absolute folders; an entry without "=" is
  // labelled Tivaku. Only the first "=" splits, so a folder's name may contain one.
  const builds = (given ?? path.join(client, 'dist')).split(',').map((entry): [string, string] => {
    const at = entry.indexOf('=');
    return at < 0 ? ['Tivaku', entry] : [entry.slice(0, at), path.resolve(entry.slice(at + 1))];
  });
  return { tivaku: builds, empty };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** A static server that sends the gzip sibling when there is one, and the page for app routes. */
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The base is there only because URL needs one; taking pathname drops the query.
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    // A missing file or a directory falls back to index.html with status 200, so both / and the
    // routes known only to the client's router get the page.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const headers: Record<string, string> = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    };
    let body = file;
    // The content type was chosen from the name without .gz, so app.js.gz still goes out as
    // text/javascript, with the encoding stated apart.
    if (fs.existsSync(`${file}.gz`)) {
      body = `${file}.gz`;
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers);
    fs.createReadStream(body).pipe(res);
  });
  // Port 0 lets the system choose a free port. The promise resolves once the server listens, which
  // origin relies on to read the port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * One page open. shownMs is wall-clock time from just before navigation until the awaited element
 * is visible; lcpMs is the page's own largest contentful paint, 0 if none was reported; bytes are
 * encoded bytes received until the network went idle.
 */
interface Load {
  shownMs: number;
  lcpMs: number;
  bytes: number;
}

async function load(browser: Browser, origin: string, ready: string): Promise<Load> {
  // A new context per load starts with no storage or cache from the run before.
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is in bytes per second: 1.6 Mbit/s / 8 * 0.9 = 180,000 down, and 750 kbit/s gives
  // 84,375 up. This and the CPU rate must be set before goto, or the first requests would run
  // unthrottled.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) * 0.9,
    uploadThroughput: (750e3 / 8) * 0.9,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  // Listening starts before navigation so that the document's own bytes are counted.
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  const t0 = Date.now();
  // Returning at commit lets the wait for the element begin early; the clock already runs, so the
  // connection's latency is included.
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForSelector(ready, { state: 'visible', timeout: 120_000 });
  const shownMs = Date.now() - t0;
  // Waits for late requests so their bytes count; shownMs is already taken.
  await page.waitForLoadState('networkidle');
  // Run in the page, where the entry type exists (Node's types do not know it).
  const lcpMs = Number(
    await page.evaluate(`new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries();
        resolve(entries.length === 0 ? 0 : entries[entries.length - 1].startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(() => resolve(0), 2000);
    })`),
  );
  await context.close();
  return { shownMs, lcpMs, bytes };
}

/**
 * Sorts a copy, leaving the caller's order alone: 900, 700, 800 gives 800. An even count takes the
 * upper middle value, an empty list 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * One Lighthouse run. Both scores are fractions from 0 to 1; a figure absent from the report
 * becomes NaN, so it cannot pass for a real 0.
 */
interface Audit {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  bytes: number;
}

/** Lighthouse lives in its own folder, installed from its lock on first use, out of the app's tree. */
function lighthouseBin(): string {
  const bin = path.join(lighthouseDir, 'node_modules/.bin/lighthouse');
  if (!fs.existsSync(bin)) {
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: lighthouseDir, stdio: 'ignore' });
  }
  return bin;
}

async function audit(bin: string, chrome: string, url: string): Promise<Audit> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-lh-')), 'report.json');
  // Must stay asynchronous: the servers live in this same process, and a synchronous call would
  // block them while Lighthouse waits for the page.
  await promisify(execFile)(
    bin,
    [
      url,
      '--quiet',
      '--only-categories=performance,accessibility',
      '--chrome-flags=--headless=new --no-sandbox',
      '--output=json',
      `--output-path=${out}`,
    ],
    { env: { ...process.env, CHROME_PATH: chrome } },
  );
  const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    categories: Record<'performance' | 'accessibility', { score: number | null }>;
    audits: Record<string, { numericValue?: number }>;
  };
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: report.categories.performance.score ?? Number.NaN,
    accessibility: report.categories.accessibility.score ?? Number.NaN,
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
  };
}

const dirs = build();
const empty = await serve(dirs.empty);
/**
 * Promise.all keeps the order of dirs.tivaku, so index b means the same build here, in runs.builds
 * and in audits.builds.
 */
const builds = await Promise.all(
  dirs.tivaku.map(async ([label, dir]) => ({ label, server: await serve(dir) })),
);
const origin = (s: http.Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
const ratio = (a: number, b: number) => fmt(a / b, 2);
try {
  const runs = { empty: [] as Load[], builds: builds.map(() => [] as Load[]) };
  for (let i = 0; i < RUNS; i++) {
    // Each app is ready at its own marker: the word Empty, or the sign-in form's phone field.
    runs.empty.push(await load(browser, origin(empty), 'text=Empty'));
    for (const [b, { server }] of builds.entries()) {
      runs.builds[b]?.push(await load(browser, origin(server), '[data-testid="login.phone"]'));
    }
  }
  // Each median is taken on its own, so one printed row may combine figures from different runs.
  const summary = (r: Load[]) => ({
    shownMs: median(r.map((x) => x.shownMs)),
    lcpMs: median(r.map((x) => x.lcpMs)),
    bytes: median(r.map((x) => x.bytes)),
  });
  const base = summary(runs.empty);
  console.log(`First load, median of ${RUNS} alternated runs (1.6 Mbit/s, 150 ms, 4x CPU, gzip)`);
  console.log(
    `  ${'empty expo-router app (baseline)'.padEnd(34)} shown ${fmt(base.shownMs)} ms, LCP ${fmt(base.lcpMs)} ms, ${fmt(base.bytes)} bytes`,
  );
  for (const [b, { label }] of builds.entries()) {
    const s = summary(runs.builds[b] ?? []);
    console.log(
      `  ${`${label} sign-in form`.padEnd(34)} shown ${fmt(s.shownMs)} ms, LCP ${fmt(s.lcpMs)} ms, ${fmt(s.bytes)} bytes; ratios: bytes ${ratio(s.bytes, base.bytes)} (budget 1.4), shown ${ratio(s.shownMs, base.shownMs)}, LCP ${ratio(s.lcpMs, base.lcpMs)} (budget 1.2)`,
    );
  }

  const bin = lighthouseBin();
  const audits = { empty: [] as Audit[], builds: builds.map(() => [] as Audit[]) };
  for (let i = 0; i < RUNS; i++) {
    audits.empty.push(await audit(bin, findChromium(), origin(empty)));
    for (const [b, { server }] of builds.entries()) {
      audits.builds[b]?.push(await audit(bin, findChromium(), origin(server)));
    }
  }
  const scored = (r: Audit[]): Audit => ({
    performance: median(r.map((x) => x.performance)),
    accessibility: median(r.map((x) => x.accessibility)),
    lcpMs: median(r.map((x) => x.lcpMs)),
    tbtMs: median(r.map((x) => x.tbtMs)),
    bytes: median(r.map((x) => x.bytes)),
  });
  // Lowest to highest over the runs: scores 0.91, 0.95 and 0.93 give a range from 0.91 to 0.95.
  const spread = (r: Audit[], pick: (a: Audit) => number) => {
    const values = r.map(pick);
    return `${fmt(Math.min(...values), 2)}–${fmt(Math.max(...values), 2)}`;
  };
  const lhEmpty = scored(audits.empty);
  console.log(`Lighthouse 12 mobile, median of ${RUNS} alternated runs (range in brackets)`);
  // One table per build, each against the same medians of the empty app.
  for (const [b, { label }] of builds.entries()) {
    const r = audits.builds[b] ?? [];
    const lh = scored(r);
    console.log(`  ${label}`);
    console.log('  |                   | empty app | Tivaku | ratio | budget |');
    console.log('  |---|---|---|---|---|');
    console.log(
      `  | bytes             | ${fmt(lhEmpty.bytes)} | ${fmt(lh.bytes)} | ${ratio(lh.bytes, lhEmpty.bytes)} | ≤ 1.4 |`,
    );
    console.log(
      `  | LCP               | ${fmt(lhEmpty.lcpMs)} ms | ${fmt(lh.lcpMs)} ms | ${ratio(lh.lcpMs, lhEmpty.lcpMs)} | ≤ 1.2 |`,
    );
    // Higher is better here, so the budget is a floor, unlike the ceilings on bytes and LCP.
    console.log(
      `  | performance score | ${fmt(lhEmpty.performance, 2)} (${spread(audits.empty, (a) => a.performance)}) | ${fmt(lh.performance, 2)} (${spread(r, (a) => a.performance)}) | ${ratio(lh.performance, lhEmpty.performance)} | ≥ 0.95 |`,
    );
    console.log(
      `  | TBT               | ${fmt(lhEmpty.tbtMs)} ms | ${fmt(lh.tbtMs)} ms | ${ratio(lh.tbtMs, lhEmpty.tbtMs)} | |`,
    );
    console.log(
      `  | accessibility     | ${fmt(lhEmpty.accessibility, 2)} | ${fmt(lh.accessibility, 2)} | | 1 |`,
    );
  }
} finally {
  // Listening servers would keep Node alive, so they are closed even when a run fails.
  await browser.close();
  empty.close();
  for (const { server } of builds) server.close();
}
