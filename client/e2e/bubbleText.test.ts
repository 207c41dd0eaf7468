/*
 * Checks in a real browser how the text of a received message behaves: its links, its selection
 * and copying, and its deletion by the sender. One service and one browser are started for all the
 * tests. Each test then makes its own two users and their conversation through the API, signs Awa
 * in within a new browser context and opens the conversation, so no test depends on what another
 * left. Tests act on the page as Awa, and call the API as Kofi when the other side has to do
 * something. Each closes its context at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  apiCall,
  apiUser,
  checkScreen,
  directConversation,
  messageBarShown,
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

/**
 * Three cases in one message: an address with its scheme and a query, a bare www address followed
 * by a comma that must stay out of the link, and a scheme that must not become one.
 */
const TEXT =
  'Le programme : https://example.org/fete?jour=2 ou www.example.org, pas javascript:alert(1)';

/** Awa's conversation with Kofi, open on a computer; `n` keeps each test's numbers apart. */
async function openConversation(
  n: number,
): Promise<{ page: Page; conversationId: string; kofi: ApiUser }> {
  const awa = await apiUser(service.origin, {
    name: 'Awa',
    phone: `+2299000080${n}1`,
    password: 'awa-secret',
    language: 'fr',
  });
  const kofi = await apiUser(service.origin, {
    name: 'Kofi',
    phone: `+2299000080${n}2`,
    password: 'kofi-secret',
    language: 'fr',
  });
  // Kofi is the sender, so Awa's page shows the text as a received message, and only Kofi's
  // account is used to delete it.
  const conversationId = await directConversation(service.origin, awa, kofi, {
    from: kofi,
    text: TEXT,
  });
  // A context has its own cookies and storage, which keeps the tests' sessions apart. The
  // clipboard permissions let the test read back what the page copied without a prompt.
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 1280, height: 800 },
    bypassCSP: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // No site beyond the service is reachable here: the tab a link opens gets a page of its own.
  await context.route(/^https?:\/\/(www\.)?example\.org\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Ailleurs</title>' }),
  );
  const page = await context.newPage();
  await signInInApp(page, service.origin, { phone: `+2299000080${n}1`, password: 'awa-secret' });
  await page.goto(`${service.origin}/conversations/${conversationId}`);
  return { page, conversationId, kofi };
}

test('addresses in a message are underlined links that open in a new tab; other schemes stay text', async () => {
  const { page } = await openConversation(1);
  // The middle part stands for the message's id. The conversation holds a single message, so the
  // pattern finds one element; a second message would make waitFor fail on an ambiguous match.
  const text = page.getByTestId(/^message\.[^.]+\.text$/);
  await text.waitFor();
  const links = text.getByRole('link');
  assert.deepEqual(await links.allTextContents(), [
    'https://example.org/fete?jour=2',
    'www.example.org',
  ]);
  const anchors = await links.evaluateAll((elements) =>
    elements.map((element) => ({
      href: element.getAttribute('href'),
      target: element.getAttribute('target'),
      rel: element.getAttribute('rel'),
      underline: getComputedStyle(element).textDecorationLine,
    })),
  );
  assert.deepEqual(anchors, [
    {
      href: 'https://example.org/fete?jour=2',
      target: '_blank',
      rel: 'noopener noreferrer',
      underline: 'underline',
    },
    {
      href: 'http://www.example.org',
      target: '_blank',
      rel: 'noopener noreferrer',
      underline: 'underline',
    },
  ]);
  // The list of links above leaves it out; this makes sure it was not dropped from the text as
  // well.
  assert.equal(await text.getByText('javascript:alert(1)').count(), 1);
  await checkScreen(page, '80-message-links');

  // The wait is set up before the click, since the tab could otherwise open before anyone listens
  // for it.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), links.first().click()]);
  await tab.waitForLoadState();
  assert.equal(tab.url(), 'https://example.org/fete?jour=2');
  // The new tab cannot reach back into the app.
  assert.equal(await tab.evaluate(() => window.opener), null);
  await tab.close();
  await page.context().close();
});

test('the menu copies the text shown; pressing and dragging on it selects words, opening nothing', async () => {
  const { page } = await openConversation(2);
  const bubble = page.getByTestId(/^message\.[^.]+\.bubble$/);
  await bubble.getByText('Le programme', { exact: false }).waitFor();

  // A press held on the words, dragged across them, is a selection.
  const box = await page.getByTestId(/^message\.[^.]+\.text$/).boundingBox();
  // boundingBox gives null for an element that is not visible, and the mouse positions below
  // depend on it.
  assert.ok(box !== null);
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 5 });
  await page.waitForFunction(() => (window.getSelection()?.toString() ?? '') !== '');
  // The gesture itself: held past a long press's 500 ms before letting go.
  await page.mouse.move(box.x + 64, box.y + box.height / 2, { steps: 20 });
  await new Promise((resolve) => setTimeout(resolve, 600));
  await page.mouse.up();
  // Read after the release: the selection must outlive the gesture, and the long hold must have
  // opened neither a dialog nor a menu.
  assert.notEqual(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.equal(await page.getByRole('menu').count(), 0);

  // The right click lands 8 px inside the bubble's top left corner, away from the middle of the
  // text where the drag took place.
  await bubble.click({ button: 'right', position: { x: 8, y: 8 } });
  await page.getByRole('menuitem', { name: 'Copier le texte' }).waitFor();
  await checkScreen(page, '81-bubble-menu-copy');
  await page.getByRole('menuitem', { name: 'Copier le texte' }).click();
  await messageBarShown(page, 'Texte copié');
  await checkScreen(page, '82-text-copied');
  // Compared with the whole message: the copy must not be limited to the words selected just
  // before. The confirmation is awaited first, so the clipboard is not read too early.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), TEXT);
  await page.context().close();
});

test('a message its sender deletes for everyone leaves « Message supprimé » where it stood', async () => {
  const { page, conversationId, kofi } = await openConversation(3);
  await page.getByTestId(/^message\.[^.]+\.text$/).waitFor();
  // Kofi reads the conversation to learn the id of its only message, which the deletion and the
  // trace's test id both need.
  const [message] = (await apiCall(
    service.origin,
    kofi,
    'GET',
    `/messages/conversation/${conversationId}`,
  )) as { id: string }[];
  assert.ok(message !== undefined);
  await apiCall(service.origin, kofi, 'DELETE', `/messages/${message.id}`);
  // The page is not reloaded: the deletion has to reach Awa's open conversation by itself, within
  // 10 s.
  await page.getByTestId(`message.${message.id}.deleted`).waitFor({ timeout: 10_000 });
  // Counted only once the trace is shown, because count() does not wait and could still see the
  // old text.
  assert.equal(await page.getByText('Le programme', { exact: false }).count(), 0);
  const style = await page
    .getByText('Message supprimé', { exact: true })
    .evaluate((element) => getComputedStyle(element).fontStyle);
  assert.equal(style, 'italic');
  await checkScreen(page, '83-message-deleted-trace');
  await page.context().close();
});
