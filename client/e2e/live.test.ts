import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  apiUser,
  checkScreen,
  directConversation,
  newPhone,
  signInInApp,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  type ApiUser,
  type RunningService,
} from './harness';

let service: RunningService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startServiceAndBrowser());
});

after(() => stopServiceAndBrowser(service, browser));

/** Whether this service has the stream of changes: a 404 on its path means it polls only. */
async function offersStream(user: ApiUser): Promise<boolean> {
  const abort = new AbortController();
  try {
    const response = await fetch(`${service.origin}/api/v1/events`, {
      headers: { Authorization: `Bearer ${user.token}`, Accept: 'text/event-stream' },
      signal: abort.signal,
    });
    return (
      response.status === 200 &&
      (response.headers.get('content-type') ?? '').startsWith('text/event-stream')
    );
  } finally {
    abort.abort();
  }
}

const bubbleWith = (page: Page, text: string) =>
  page.locator('[data-testid^="message."][data-testid$=".content"]', { hasText: text });

async function open(phone: string, password: string, conversationId: string) {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await signInInApp(page, service.origin, { phone, password });
  await page.goto(`${service.origin}/conversations/${conversationId}`);
  await bubbleWith(page, 'Premier message').waitFor();
  return { context, page };
}

/** Sends from one page; gives how long the other took to show it, in ms. */
async function delivered(from: Page, to: Page, text: string, timeout: number): Promise<number> {
  await from.getByTestId('composer.input').fill(text);
  const began = Date.now();
  await from.getByTestId('composer.send').click();
  await bubbleWith(to, text).waitFor({ timeout });
  return Date.now() - began;
}

/** Each new stream refused until the route is taken away. */
async function refuseStream(context: BrowserContext) {
  await context.route('**/api/v1/events', (route) => route.abort('connectionfailed'));
}

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      value: value ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('two members exchange messages as they happen, through a cut stream and a hidden tab', async () => {
  const awa = await apiUser(service.origin, {
    name: 'Awa',
    phone: '+22990000701',
    password: 'awa-secret',
    language: 'fr',
  });
  const kofi = await apiUser(service.origin, {
    name: 'Kofi',
    phone: '+22990000702',
    password: 'kofi-secret',
    language: 'fr',
  });
  const conversationId = await directConversation(service.origin, awa, kofi, {
    from: awa,
    text: 'Premier message',
  });
  const live = await offersStream(awa);
  // With the stream a message shows within a second; by polling, within a poll and its fetch.
  const bound = live ? 1_000 : 10_000;
  const a = await open('+22990000701', 'awa-secret', conversationId);
  const k = await open('+22990000702', 'kofi-secret', conversationId);

  for (const [from, to, text] of [
    [a.page, k.page, 'Bonjour Kofi'],
    [k.page, a.page, 'Bonjour Awa'],
  ] as const) {
    const took = await delivered(from, to, text, 15_000);
    assert.ok(took <= bound, `${text}: shown after ${took} ms (at most ${bound})`);
  }
  await checkScreen(k.page, '70-live-exchange');

  // Half way the stream is cut and refused: the exchange goes on by polling.
  // A restart of the service cuts every open stream for real.
  await refuseStream(a.context);
  await refuseStream(k.context);
  await service.pause();
  await service.resume();
  for (const [from, to, text] of [
    [a.page, k.page, 'Sans le flux'],
    [k.page, a.page, 'Toujours là'],
  ] as const) {
    await delivered(from, to, text, 15_000);
  }
  // What the restart's failed requests showed goes once they answer; the stream shows nothing.
  for (const page of [a.page, k.page]) {
    await page.getByText('Service injoignable').waitFor({ state: 'hidden' });
    await page.getByText('Hors connexion').waitFor({ state: 'hidden' });
  }

  // The stream allowed again: the network coming back picks it up at once.
  for (const { context, page } of [a, k]) {
    const reopened = page.waitForResponse(
      (response) => response.url().endsWith('/api/v1/events') && response.status() === 200,
      { timeout: 10_000 },
    );
    await context.unroute('**/api/v1/events');
    await context.setOffline(true);
    await context.setOffline(false);
    if (live) await reopened;
    else await reopened.catch(() => undefined);
  }
  const took = await delivered(a.page, k.page, 'Le flux revient', 15_000);
  assert.ok(took <= bound, `after the stream came back: shown after ${took} ms`);

  // A hidden tab counts what arrives in its title, and clears once it is shown again.
  await setHidden(k.page, true);
  await delivered(a.page, a.page, 'Un', 5_000);
  await delivered(a.page, a.page, 'Deux', 5_000);
  // Without the stream, a hidden tab polls once a minute.
  const hiddenBound = live ? 5_000 : 75_000;
  await k.page.waitForFunction(() => document.title === '(2) Awa — Tivaku', null, {
    timeout: hiddenBound,
  });
  await setHidden(k.page, false);
  await k.page.waitForFunction(() => document.title === 'Awa — Tivaku', null, { timeout: 5_000 });
  await checkScreen(k.page, '71-live-after-hidden');
});
