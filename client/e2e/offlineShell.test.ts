import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import {
  apiUser,
  ensureWebBuild,
  newPhone,
  screenshot,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  type RunningService,
} from './harness';

let service: RunningService;
let browser: Browser;
// A copy of the build, so that a new version can be published under the running service.
let webRoot: string;

const AWA = { name: 'Awa', phone: '+22990000301', password: 'awa-secret', language: 'fr' };

before(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'tivaku-web-'));
  cpSync(ensureWebBuild(), webRoot, { recursive: true });
  ({ service, browser } = await startServiceAndBrowser({ webRoot }));
  await apiUser(service.origin, AWA);
});

after(async () => {
  await stopServiceAndBrowser(service, browser);
  rmSync(webRoot, { recursive: true, force: true });
});

const byId = (page: Page, id: string) => page.getByTestId(id);

/** Resolves once the build's worker is installed (every file precached) and active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every answer to an API request the page gets, to see where each came from. */
function apiAnswers(context: BrowserContext): Response[] {
  const answers: Response[] = [];
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) answers.push(response);
  });
  return answers;
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('after one visit the app opens offline, and no API answer ever comes from the worker', async () => {
  const context = await newPhone(browser);
  const answers = apiAnswers(context);
  const page = await context.newPage();
  await page.goto(`${service.origin}/login`);
  await byId(page, 'login.phone').waitFor();
  await workerActive(page);

  await context.setOffline(true);
  await page.reload();
  await byId(page, 'login.phone').waitFor();
  // Any app route opens, not only the one visited.
  await page.goto(`${service.origin}/register`);
  await byId(page, 'register.name').waitFor();
  await screenshot(page, 'offline-register');

  await context.setOffline(false);
  await page.goto(`${service.origin}/login`);
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
  await byId(page, 'login.phone').fill(AWA.phone);
  await byId(page, 'login.password').fill(AWA.password);
  // Not the network gone idle: the service's event stream stays open.
  const listed = page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith('/api/v1/conversations/user/'),
  );
  await byId(page, 'login.submit').click();
  await byId(page, 'home').waitFor();
  await listed;

  // Offline again, signed in: the page opens, and its API requests fail instead of being answered.
  await context.setOffline(true);
  const failed = page.waitForEvent('requestfailed', {
    predicate: (request) => new URL(request.url()).pathname.startsWith('/api/'),
  });
  await page.reload();
  await failed;
  await context.setOffline(false);

  assert.ok(answers.length > 0, 'the sign-in reached the API');
  assert.deepEqual(
    answers.filter((answer) => answer.fromServiceWorker()).map((answer) => answer.url()),
    [],
  );
  const urls = await cachedUrls(page);
  assert.ok(urls.some((url) => new URL(url).pathname === '/index.html'));
  assert.deepEqual(
    urls.filter((url) => /\/(api|media)\//.test(new URL(url).pathname)),
    [],
  );
  await context.close();
});

test('a new version waits, is announced quietly, and opens at the next start', async () => {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(`${service.origin}/login`);
  await byId(page, 'login.phone').waitFor();
  await workerActive(page);
  const first = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? null,
  );
  assert.ok(first !== null);

  // Publish a new version: another worker at the same address (its compressed copies go with it).
  const worker = join(webRoot, 'sw.js');
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next version\n`);
  rmSync(`${worker}.gz`, { force: true });
  rmSync(`${worker}.br`, { force: true });

  await page.reload();
  await byId(page, 'newVersion').getByText('Nouvelle version disponible').waitFor();
  // Still the old one in this tab: a page never mixes two versions.
  assert.ok(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting !== null && navigator.serviceWorker.controller !== null;
    }),
  );
  await screenshot(page, 'new-version-waiting');

  // The next start: every tab of the old version closed, then the app opened again.
  await page.close();
  const next = await context.newPage();
  await next.goto(`${service.origin}/login`);
  await byId(next, 'login.phone').waitFor();
  await next.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting === null && registration.active?.state === 'activated';
  });
  await next.reload();
  await byId(next, 'login.phone').waitFor();
  assert.equal(await byId(next, 'newVersion').count(), 0);
  await context.close();
});
