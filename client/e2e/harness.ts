import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const clientDir = join(__dirname, '..');
const serviceDir = join(clientDir, '..', 'service');
export const screenshotDir = join(__dirname, 'screenshots');

/** Chromium from a setting or from PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium introuvable : installez le paquet chromium ou définissez CHROMIUM_PATH.',
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function newestSource(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/**
 * The web build, made when it is missing or older than the sources, so that the journeys of one
 * run share one build; E2E_SKIP_BUILD=1 takes the one on disk as it is.
 */
export function ensureWebBuild(): string {
  const dist = join(clientDir, 'dist');
  const page = join(dist, 'index.html');
  if (existsSync(page)) {
    if (process.env.E2E_SKIP_BUILD === '1') return dist;
    const sources = Math.max(
      newestSource(join(clientDir, 'src')),
      statSync(join(clientDir, '..', 'package-lock.json')).mtimeMs,
    );
    if (statSync(page).mtimeMs > sources) return dist;
  }
  const build = spawnSync('npm', ['run', 'build:web'], {
    cwd: clientDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '' },
  });
  if (build.status !== 0) throw new Error('La construction web a échoué.');
  return dist;
}

export interface RunningService {
  origin: string;
  /** Stops the process and keeps its data, as an outage would. */
  pause(): Promise<void>;
  /** Starts it again on the same port and data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(forced);
}

/**
 * The reference service on a free port and a fresh data folder, serving the web build; `env` adds
 * settings of the service (its reviewers, for instance).
 */
export async function startService(
  webRoot: string,
  options: { env?: Record<string, string> } = {},
): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tivaku-e2e-'));
  const origin = `http://127.0.0.1:${port}`;

  const launch = async (): Promise<ChildProcess> => {
    // One process, no npx in between: a signal then reaches the service itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TIVAKU_DATA_DIR: dataDir,
        TIVAKU_WEB_ROOT: webRoot,
        LOG_LEVEL: 'warn',
        ...options.env,
      },
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(`${origin}/health`)).ok) return child;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline || child.exitCode !== null) {
        child.kill();
        throw new Error('Le service de référence ne démarre pas.');
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };

  let child = await launch();
  return {
    origin,
    pause: () => ended(child),
    async resume() {
      child = await launch();
    },
    async stop() {
      await ended(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A microphone that plays a tone, granted without asking.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
}

/** A small Android phone, the device most users have. */
export function newPhone(browser: Browser, locale = 'fr-FR'): Promise<BrowserContext> {
  return browser.newContext({
    locale,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The service's content policy refuses inline scripts; axe is injected as one.
    bypassCSP: true,
  });
}

/** The reference service, serving the web build (or `webRoot`), and a browser for a file's tests. */
export async function startServiceAndBrowser(
  options: { env?: Record<string, string>; webRoot?: string } = {},
): Promise<{ service: RunningService; browser: Browser }> {
  const service = await startService(options.webRoot ?? ensureWebBuild(), { env: options.env });
  return { service, browser: await launchBrowser() };
}

/** After the file's last test; either may be missing when the start failed. */
export async function stopServiceAndBrowser(
  service: RunningService | undefined,
  browser: Browser | undefined,
): Promise<void> {
  await browser?.close();
  await service?.stop();
}

export interface ApiUser {
  id: string;
  token: string;
}

/** A user made and signed in through the API, for journeys that start past sign-up. */
export async function apiUser(
  origin: string,
  user: { name: string; phone: string; password: string; language: string },
): Promise<ApiUser> {
  const api = `${origin}/api/v1`;
  const created = await fetch(`${api}/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      phone_number: user.phone,
      display_name: user.name,
      preferred_language: user.language,
      pin: user.password,
    }),
  });
  if (!created.ok) throw new Error(`inscription refusée (${created.status})`);
  const { id } = (await created.json()) as { id: string };
  const signIn = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone_number: user.phone, pin: user.password }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  return { id, token };
}

/** One authenticated JSON request to the API. */
export async function apiCall(
  origin: string,
  user: ApiUser,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response.status === 204 ? null : response.json();
}

/** A French text from `from`, posted through the API. */
export async function postText(
  origin: string,
  from: ApiUser,
  conversationId: string,
  text: string,
): Promise<void> {
  await apiCall(origin, from, 'POST', '/messages', {
    conversation_id: conversationId,
    sender_id: from.id,
    message_type: 'text',
    original_language: 'fr',
    original_text: text,
  });
}

/** A direct conversation of `a` and `b` holding one text of `first.from`; gives its id. */
export async function directConversation(
  origin: string,
  a: ApiUser,
  b: ApiUser,
  first: { from: ApiUser; text: string },
): Promise<string> {
  const conversation = (await apiCall(origin, a, 'POST', '/conversations', {
    is_group: false,
    member_ids: [a.id, b.id],
  })) as { id: string };
  await postText(origin, first.from, conversation.id, first.text);
  return conversation.id;
}

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** WCAG 2.2 A and AA and axe's best practices (every content in a landmark, one main, ...). */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a script: the page's policy rightly refuses inline scripts.
  if (!injected) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
    };
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact: impact ?? null,
      help,
      nodes: nodes.map(({ target, html }) => ({ target: target.map(String), html })),
    }));
  });
}

/**
 * Waits for the message bar to show `text` and to have finished fading in: axe measures the
 * contrast of a half-transparent bar as it is at that instant.
 */
export async function messageBarShown(page: Page, text: string): Promise<void> {
  await page.getByTestId('messageBar').getByText(text).waitFor();
  await page.waitForFunction(() => {
    const bar = document.querySelector('[data-testid="messageBar"]');
    return bar !== null && getComputedStyle(bar).opacity === '1';
  });
}

export async function waitForFocus(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
  );
}

/** Fails unless each element found by test id is at least 48 × 48 CSS pixels (dp on a phone). */
export async function expectTouchTargets(page: Page, testIds: readonly string[]): Promise<void> {
  const small: string[] = [];
  for (const testId of testIds) {
    const box = await page.getByTestId(testId).filter({ visible: true }).boundingBox();
    if (box === null || box.width < 48 || box.height < 48) {
      small.push(`${testId}: ${box === null ? 'not shown' : `${box.width}×${box.height}`}`);
    }
  }
  if (small.length > 0) throw new Error(`Touch targets under 48×48:\n${small.join('\n')}`);
}

/** Fails with one line per rule and one per element that breaks it. */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length === 0) return;
  const lines = violations.flatMap((violation) => [
    `${violation.id} (${violation.impact ?? 'n/a'}, ${violation.nodes.length}): ${violation.help}`,
    ...violation.nodes.map((node) => `    ${node.target.join(' ')}  ${node.html.slice(0, 160)}`),
  ]);
  throw new Error(`axe on "${label}":\n${lines.join('\n')}`);
}

/** Fails when a field's one-line label is cut (with an ellipsis) for want of room. */
export async function expectWholeFieldLabels(page: Page, label: string): Promise<void> {
  const cut = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '[data-testid$="-label-active"], [data-testid$="-label-inactive"]',
      ),
    )
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => element.scrollWidth > element.clientWidth)
      .map(
        (element) =>
          `${element.dataset.testid ?? ''} "${element.textContent ?? ''}" (${element.scrollWidth} > ${element.clientWidth})`,
      ),
  );
  if (cut.length > 0) throw new Error(`Field labels cut on "${label}":\n${cut.join('\n')}`);
}

/** Every screen state a journey reaches is kept as a picture and checked by axe. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectNoAxeViolations(page, name);
  await expectWholeFieldLabels(page, name);
}

/** Signs in through the sign-in screen and waits for the home screen. */
export async function signInInApp(
  page: Page,
  origin: string,
  user: { phone: string; password: string },
): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByTestId('login.phone').fill(user.phone);
  await page.getByTestId('login.password').fill(user.password);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home').waitFor();
}

/** Signs up through the registration screen and waits for the home screen. */
export async function registerInApp(
  page: Page,
  origin: string,
  user: { name: string; phone: string; password: string },
): Promise<void> {
  await page.goto(`${origin}/register`);
  await page.getByTestId('register.name').fill(user.name);
  await page.getByTestId('register.phone').fill(user.phone);
  await page.getByTestId('register.password').fill(user.password);
  await page.getByTestId('register.confirmation').fill(user.password);
  await page.getByTestId('register.submit').click();
  await page.waitForURL(`${origin}/`);
  await page.getByTestId('home').waitFor();
}
