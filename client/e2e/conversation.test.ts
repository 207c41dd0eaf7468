import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  apiCall,
  apiUser,
  checkScreen,
  expectNoAxeViolations,
  newPhone,
  postText,
  signInInApp,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  waitForFocus,
  type ApiUser,
  type RunningService,
} from './harness';

let service: RunningService;
let browser: Browser;

before(async () => {
  // A long conversation is seeded through the API, faster than anyone writes.
  ({ service, browser } = await startServiceAndBrowser({
    env: { TIVAKU_MESSAGE_RATE_MAX: '1000' },
  }));
});

after(() => stopServiceAndBrowser(service, browser));

const byId = (page: Page, id: string) => page.getByTestId(id);
const WITHIN_A_TICK = { timeout: 10_000 };

async function pair(a: { name: string; phone: string; language: string }, b: typeof a) {
  const first = await apiUser(service.origin, { ...a, password: `${a.name}-secret` });
  const second = await apiUser(service.origin, { ...b, password: `${b.name}-secret` });
  const conversation = (await apiCall(service.origin, first, 'POST', '/conversations', {
    is_group: false,
    member_ids: [first.id, second.id],
  })) as { id: string };
  return { first, second, conversationId: conversation.id };
}

async function openAs(phone: string, password: string, conversationId: string): Promise<Page> {
  const page = await (await newPhone(browser)).newPage();
  await signInInApp(page, service.origin, { phone, password });
  await page.goto(`${service.origin}/conversations/${conversationId}`);
  return page;
}

const texts = async (user: ApiUser, conversationId: string) =>
  (
    (await apiCall(
      service.origin,
      user,
      'GET',
      `/messages/conversation/${conversationId}?limit=200`,
    )) as { original_text: string | null }[]
  ).map((message) => message.original_text);

/** Waits for a condition the page or the service reaches, for at most ten seconds. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('languages that stay, letters of Fon, new messages seen and heard', async () => {
  const {
    first: awa,
    second: kofi,
    conversationId,
  } = await pair(
    { name: 'Awa', phone: '+22990000401', language: 'fr' },
    { name: 'Kofi', phone: '+22990000402', language: 'en' },
  );
  for (let i = 1; i <= 30; i++) await postText(service.origin, awa, conversationId, `Ligne ${i}`);
  const page = await openAs('+22990000402', 'Kofi-secret', conversationId);
  await page
    .getByText('Ligne 30')
    .first()
    .waitFor({ state: 'attached', ...WITHIN_A_TICK });

  // Both languages are named in the composer before anything is sent.
  await byId(page, 'composer.language').getByText('Écrire en anglais').waitFor();
  await byId(page, 'composer.reading').getByText('Lire en anglais').waitFor();

  // The reading language is the conversation's, the sheet marks the current one.
  await byId(page, 'composer.reading').click();
  await page.getByRole('button', { name: 'Anglais, choix actuel' }).waitFor();
  await checkScreen(page, '70-conversation-reading-sheet');
  await byId(page, 'languageSheet.fr').click();
  await byId(page, 'composer.reading').getByText('Lire en français').waitFor();

  // Writing in Fon: its letters and tones above the field, written at the caret.
  await byId(page, 'composer.language').click();
  await byId(page, 'languageSheet.fon').click();
  await byId(page, 'composer.language').getByText('Écrire en fon').waitFor();
  const field = byId(page, 'composer.input');
  await field.fill('Mi kuabo');
  await page.keyboard.press('Home');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'e ouvert' }).click();
  await page.getByRole('button', { name: 'Ton haut, accent aigu' }).click();
  assert.equal(await field.inputValue(), 'Mi \u025b\u0301kuabo');
  await checkScreen(page, '71-conversation-fon-letters');
  // Sent composed: "é" typed as e and its mark is one letter on the service.
  await field.fill('Kudo e\u0301 \u025b');
  await byId(page, 'composer.send').click();
  await until(async () => (await texts(kofi, conversationId)).includes('Kudo é ɛ'));

  // Both choices stay across a reload.
  await page.reload();
  await byId(page, 'composer.reading').getByText('Lire en français').waitFor(WITHIN_A_TICK);
  await byId(page, 'composer.language').getByText('Écrire en fon').waitFor();

  // A message that comes is said once, in the reader's language, with no time or counter.
  // What the log says, as the accessibility tree has it.
  const said = () =>
    page
      .locator('[role="log"][aria-live="polite"] p')
      .evaluateAll((lines) => lines.map((line) => line.getAttribute('data-said')));
  await postText(service.origin, awa, conversationId, 'Merci beaucoup');
  await until(async () => (await said()).includes('Awa : Merci beaucoup'));
  // Chromium's accessibility tree holds the words, which the screen reader says.
  const tree = (await (
    await page.context().newCDPSession(page)
  ).send('Accessibility.getFullAXTree')) as { nodes: { name?: { value?: unknown } }[] };
  assert.ok(tree.nodes.some((node) => node.name?.value === 'Awa : Merci beaucoup'));
  assert.doesNotMatch((await said()).join('\n'), /\d\d:\d\d|Traduction en cours/);

  // Read higher up, a new message raises "Nouveaux messages", right after the field for Tab.
  // The message comes once the list has seen the reader move up. The browser's list passes on a
  // scroll at most every 32 ms and, for one it held back, once it has been still for 100 ms: the
  // view is left still past that, and moved up again if a bubble drawn meanwhile took it down.
  const stillAtTop = () =>
    byId(page, 'conversation.messages').evaluate(
      (list) =>
        new Promise<boolean>((resolve) => {
          let still: ReturnType<typeof setTimeout> | undefined;
          const listener = {
            handleEvent() {
              clearTimeout(still);
              still = setTimeout(() => {
                list.removeEventListener('scroll', listener);
                resolve(list.scrollTop === 0);
              }, 250);
            },
          };
          list.addEventListener('scroll', listener);
          list.scrollTo({ top: 0 });
          listener.handleEvent();
        }),
    );
  await until(stillAtTop);
  await postText(service.origin, awa, conversationId, 'Tu es là ?');
  await byId(page, 'conversation.newMessages').waitFor(WITHIN_A_TICK);
  await checkScreen(page, '72-conversation-new-messages');
  await field.focus();
  await page.keyboard.press('Tab');
  await waitForFocus(page, 'conversation.newMessages');
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () =>
      document.activeElement?.getAttribute('role') === 'article' &&
      (document.activeElement.textContent ?? '').includes('Tu es là ?'),
    null,
    WITHIN_A_TICK,
  );
  assert.equal((await said()).filter((line) => line === 'Awa : Tu es là ?').length, 1);
  await page.context().close();
});

test('a conversation of more than a page opens at its end, asking no page before', async () => {
  const { first: efua, conversationId } = await pair(
    { name: 'Efua', phone: '+22990000405', language: 'fr' },
    { name: 'Yaw', phone: '+22990000406', language: 'fr' },
  );
  for (let i = 1; i <= 230; i++) await postText(service.origin, efua, conversationId, `Ligne ${i}`);
  const page = await (await newPhone(browser)).newPage();
  const older: string[] = [];
  page.on('request', (request) => {
    const skip = new URL(request.url()).searchParams.get('skip');
    if (request.url().includes('/messages/conversation/') && skip !== null && skip !== '0') {
      older.push(`${opened}: skip=${skip}`);
    }
  });
  await signInInApp(page, service.origin, { phone: '+22990000406', password: 'Yaw-secret' });
  const list = byId(page, 'conversation.messages');
  // At the end, and still for longer than the list holds back a scroll (100 ms).
  const settledAtEnd = async () => {
    await list.getByText('Ligne 230', { exact: true }).waitFor(WITHIN_A_TICK);
    let still = 0;
    let before = -1;
    await until(async () => {
      const { top, end } = await list.evaluate((node) => ({
        top: node.scrollTop,
        end: node.scrollHeight - node.clientHeight,
      }));
      still = top === before && end - top <= 48 ? still + 1 : 0;
      before = top;
      return still >= 3;
    });
  };
  let opened = 0;
  // Loaded afresh, then from the home screen with the list already held.
  for (; opened < 4; opened++) {
    await page.goto(`${service.origin}/conversations/${conversationId}`);
    await settledAtEnd();
  }
  for (; opened < 8; opened++) {
    await byId(page, 'header.back').click();
    await byId(page, `conversations.tile.${conversationId}`).click();
    await settledAtEnd();
  }
  assert.deepEqual(older, []);
  await page.context().close();
});

test('older messages come on scrolling up, down to the start', async () => {
  const { first: ade, conversationId } = await pair(
    { name: 'Ade', phone: '+22990000403', language: 'fr' },
    { name: 'Bola', phone: '+22990000404', language: 'fr' },
  );
  for (let i = 1; i <= 230; i++) await postText(service.origin, ade, conversationId, `Texte ${i}`);
  const page = await openAs('+22990000404', 'Bola-secret', conversationId);
  const list = byId(page, 'conversation.messages');
  await page.getByText('Texte 230').waitFor(WITHIN_A_TICK);
  const older: number[] = [];
  page.on('request', (request) => {
    const skip = new URL(request.url()).searchParams.get('skip');
    if (request.url().includes('/messages/conversation/') && skip !== null && skip !== '0') {
      older.push(Number(skip));
    }
  });
  // The page before is held back until the reader's place is noted.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.includes('/messages/conversation/') && url.searchParams.has('skip'),
    async (route) => {
      if (new URL(route.request().url()).searchParams.get('skip') !== '0') await released;
      await route.continue();
    },
  );
  const scrollTop = () => list.evaluate((node) => node.scrollTop);
  // Up with the wheel, as a reader does, near the top where the page before is asked.
  await list.hover();
  let lastTop = -1;
  await until(async () => {
    const before = lastTop;
    lastTop = await scrollTop();
    if (lastTop > 600) await page.mouse.wheel(0, 300 - lastTop);
    return older.length > 0 && lastTop <= 600 && lastTop === before;
  });
  // The bubble at the top of the view, and how far below the view's top it is.
  const topBubble = () =>
    list.evaluate((node) => {
      const top = node.getBoundingClientRect().top;
      for (const bubble of node.querySelectorAll('[data-testid^="message."]')) {
        const id = bubble.getAttribute('data-testid') ?? '';
        const box = bubble.getBoundingClientRect();
        if (/^message\.[^.]+$/.test(id) && box.bottom > top) return { id, offset: box.top - top };
      }
      return null;
    });
  const place = await topBubble();
  assert.ok(place !== null);
  const offsetOf = (id: string) =>
    list.evaluate((node, bubbleId) => {
      const bubble = node.querySelector(`[data-testid="${bubbleId}"]`);
      return bubble === null
        ? null
        : bubble.getBoundingClientRect().top - node.getBoundingClientRect().top;
    }, id);
  release();
  await page
    .getByText('Texte 30', { exact: true })
    .waitFor({ state: 'attached', ...WITHIN_A_TICK });
  // Where the reader was, once the list has settled.
  const near = async () => {
    const offset = await offsetOf(place.id);
    return offset !== null && Math.abs(offset - place.offset) <= 3;
  };
  await until(near);
  lastTop = -1;
  await until(async () => lastTop === (lastTop = await scrollTop()));
  assert.ok(await near(), 'the bubble the reader had at the top stays there');
  await expectNoAxeViolations(page, 'older messages drawn above');
  // As a reader does, with the wheel, up to the start.
  await list.hover();
  await until(async () => {
    await page.mouse.wheel(0, -1500);
    return page.getByText('Texte 1', { exact: true }).isVisible();
  });
  await byId(page, 'conversation.start').waitFor(WITHIN_A_TICK);
  assert.deepEqual(older, [200]);
  await checkScreen(page, '73-conversation-start');
  await page.context().close();
});
