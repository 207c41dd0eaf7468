import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  apiCall,
  apiUser,
  checkScreen,
  messageBarShown,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  waitForFocus,
  type ApiUser,
  type RunningService,
} from './harness';

/**
 * Filled by the before hook; the helpers and tests read these when they run, never while the
 * module loads.
 */
let service: RunningService;
let browser: Browser;

// She reviews Fon only: the other journeys' corrections are not hers.
const REVIEWER = {
  name: 'Fatou',
  phone: '+22990000721',
  password: 'fatou-secret',
  language: 'fon',
};

before(async () => {
  // The reviewer right is tied to a phone number in the service's environment. The third test must
  // register its reviewer with this same number, which is why both places take it from REVIEWER.
  ({ service, browser } = await startServiceAndBrowser({
    env: { TIVAKU_REVIEWERS: `${REVIEWER.phone}:fon` },
  }));
});

after(() => stopServiceAndBrowser(service, browser));

const byId = (page: Page, id: string) => page.getByTestId(id);
/** One poll is 3 s; a rendering and a round trip ride on top. */
const WITHIN_A_TICK = { timeout: 10_000 };

/**
 * Gives null when the focused element has no test id, as well as when nothing has the focus, so
 * null alone does not tell the two apart.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until `testId` has the focus, as a keyboard user walks to it; fails past `max`. */
async function tabTo(page: Page, testId: string, max = 60): Promise<number> {
  // Presses before it looks, so the result is at least 1 and an element that already has the focus
  // is found again after a full round. It walks forwards only: a target earlier in the page is
  // reached by going round its end.
  for (let presses = 1; presses <= max; presses++) {
    await page.keyboard.press('Tab');
    if ((await focusedTestId(page)) === testId) return presses;
  }
  throw new Error(`${testId} not reached in ${max} presses of Tab`);
}

/** The open dialog holds the focus, is modal and says so, and names its backdrop in French. */
async function expectFocusInDialog(page: Page, name: string): Promise<void> {
  // The name given to the role query matches loosely, as a part of the label and in any case; the
  // focus checks below compare the aria-label exactly.
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  // The focus may enter the dialog a little after it appears. Without this wait the first Tab
  // could start from the page behind.
  await page.waitForFunction(
    (label) =>
      document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') === label,
    name,
  );
  // Tab walks the dialog, never the page behind it.
  for (let i = 0; i < 8; i++) {
    // The eight presses leave the focus on whichever control they end at. Callers that go on in
    // the dialog therefore use tabTo or Escape and cannot count on its initial focus.
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() =>
        document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'),
      ),
      name,
    );
  }
  // Looks for an English backdrop label and expects none. The count is taken at once, without
  // waiting, which works because the dialog is already open.
  assert.equal(await page.getByLabel('Close modal').count(), 0);
}

/**
 * Returns -1 when the list is not in the document, so a missing list cannot pass for one scrolled
 * to its top, which is 0.
 */
const listScrollTop = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLElement>('[data-testid="conversation.messages"]')?.scrollTop ?? -1,
  );

/** Turns the mouse wheel over the list until it shows its first message. */
async function scrollToTop(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await byId(page, 'conversation.messages').hover({ position: { x: 200, y: 100 } });
  // Stops at position 0 or after 20 turns. The position is read again before each turn, so a list
  // already at its top is not scrolled.
  for (let turns = 0; turns < 20 && (await listScrollTop(page)) !== 0; turns++) {
    await page.mouse.wheel(0, -2_000);
    // Turning the wheel does not wait for the scrolling to finish; this extra round trip to the
    // page comes before the position is read again.
    await page.waitForFunction(() => true);
  }
  // Fails if 20 turns were not enough, or if the list was missing and the helper kept returning
  // -1.
  assert.equal(await listScrollTop(page), 0);
}

/** A desktop browser, driven by the keyboard alone once signed in. */
async function signInOnComputer(phone: string, password: string): Promise<Page> {
  // Each call opens its own context with separate storage. It is not returned, so callers close it
  // through page.context().
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 1280, height: 800 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(`${service.origin}/login`);
  await byId(page, 'login.phone').fill(phone);
  await byId(page, 'login.password').fill(password);
  await byId(page, 'login.password').press('Enter');
  await byId(page, 'home').waitFor();
  return page;
}

test('with the keyboard alone: send by Enter, every dialog opened and closed, a message hidden and one deleted', async () => {
  const awa: ApiUser = await apiUser(service.origin, {
    name: 'Awa',
    phone: '+22990000701',
    password: 'awa-secret',
    language: 'fr',
  });
  const kofi: ApiUser = await apiUser(service.origin, {
    name: 'Kofi',
    phone: '+22990000702',
    password: 'kofi-secret',
    language: 'en',
  });
  const conversation = (await apiCall(service.origin, awa, 'POST', '/conversations', {
    is_group: false,
    member_ids: [awa.id, kofi.id],
  })) as { id: string };
  const post = (user: ApiUser, language: string, text: string) =>
    apiCall(service.origin, user, 'POST', '/messages', {
      conversation_id: conversation.id,
      sender_id: user.id,
      message_type: 'text',
      original_language: language,
      original_text: text,
    }) as Promise<{ id: string }>;
  const own = await post(awa, 'fr', 'Bonjour');
  const received = await post(kofi, 'en', 'Thank you');
  const wolof = await post(kofi, 'wo', 'Salaam aleekum');

  const page = await signInOnComputer('+22990000701', 'awa-secret');
  // Into the conversation from its row and back: the focus is on the row again.
  const tile = `conversations.tile.${conversation.id}`;
  await byId(page, tile).waitFor();
  await tabTo(page, tile);
  await page.keyboard.press('Enter');
  await page.getByText('Merci').waitFor();
  await tabTo(page, 'header.back');
  await page.keyboard.press('Enter');
  await byId(page, 'home').waitFor();
  await waitForFocus(page, tile);
  await page.keyboard.press('Enter');
  await page.getByText('Merci').waitFor();
  await page.reload();
  await page.getByText('Merci').waitFor();
  assert.equal(await page.title(), 'Kofi — Tivaku');

  // The composer is a few presses away, past the back action and the title.
  assert.ok((await tabTo(page, 'skipLink')) <= 3);
  await checkScreen(page, '60-keyboard-skip-link');
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'composer.input');

  // Enter sends, Shift+Enter starts a new line; the focus stays in the field.
  await page.keyboard.type('Une ligne');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('puis une autre');
  assert.equal(await byId(page, 'composer.input').inputValue(), 'Une ligne\npuis une autre');
  await page.keyboard.press('Enter');
  await page.getByText('puis une autre').waitFor();
  await waitForFocus(page, 'composer.input');
  assert.equal(await byId(page, 'composer.input').inputValue(), '');

  // The composing-language sheet: in, kept, out by Escape, back to its chip (before the
  // conversation's reading language).
  await page.keyboard.press('Shift+Tab');
  await waitForFocus(page, 'composer.reading');
  await page.keyboard.press('Shift+Tab');
  await waitForFocus(page, 'composer.language');
  await page.keyboard.press('Enter');
  await expectFocusInDialog(page, 'Langue de ce message');
  await checkScreen(page, '61-keyboard-language-sheet');
  await page.keyboard.press('Escape');
  await byId(page, 'languageSheet').waitFor({ state: 'detached' });
  await waitForFocus(page, 'composer.language');

  // The contact sheet, from the title.
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, 'appHeader.title');
  await page.keyboard.press('Enter');
  await expectFocusInDialog(page, 'Kofi');
  await page.keyboard.press('Escape');
  await byId(page, 'conversation.contactSheet').waitFor({ state: 'detached' });
  await waitForFocus(page, 'appHeader.title');

  // A bubble's reading language: picked in its sheet, the focus back on its chip.
  await tabTo(page, `message.${received.id}.chip`);
  await page.keyboard.press('Enter');
  await expectFocusInDialog(page, 'Lire/écouter la conversation en');
  await tabTo(page, 'languageSheet.en', 10);
  await page.keyboard.press('Enter');
  await page.getByText('Thank you').waitFor();
  await waitForFocus(page, `message.${received.id}.chip`);

  // The correction dialog: closed by Escape, then sent; each time the focus is back on its link.
  // The new reading language redraws the bubbles: the link is there again once its text is.
  await byId(page, `message.${wolof.id}.correct`).waitFor(WITHIN_A_TICK);
  await tabTo(page, `message.${wolof.id}.correct`);
  await page.keyboard.press('Enter');
  await expectFocusInDialog(page, 'Corriger ce message');
  await page.keyboard.press('Escape');
  await byId(page, 'correction.dialog').waitFor({ state: 'detached' });
  await waitForFocus(page, `message.${wolof.id}.correct`);
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'correction.text');
  // It opens on the text the reader sees, with the original above, ready to be edited.
  const shownText = await byId(page, `message.${wolof.id}.text`).innerText();
  assert.equal(await byId(page, 'correction.text').inputValue(), shownText);
  assert.match(
    await byId(page, 'correction.original').innerText(),
    /Message original · Wolof\s+Salaam aleekum/,
  );
  await checkScreen(page, '62-keyboard-correction-opened');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Bonjour à vous');
  await tabTo(page, 'correction.send', 3);
  await checkScreen(page, '62-keyboard-correction');
  await page.keyboard.press('Enter');
  await byId(page, 'correction.dialog').waitFor({ state: 'detached' });
  await messageBarShown(page, 'Merci ! Votre correction sera relue par des locuteurs natifs.');
  await waitForFocus(page, `message.${wolof.id}.correct`);
  // The message bar sits above the composer, never over it.
  const bar = await byId(page, 'messageBar').boundingBox();
  const composer = await byId(page, 'composer').boundingBox();
  assert.ok(bar !== null && composer !== null && bar.y + bar.height <= composer.y + 1);
  await checkScreen(page, '63-keyboard-correction-sent');

  // Hiding a received message: Shift+F10 on its bubble opens its menu; Escape leaves the dialog.
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, `message.${received.id}.bubble`);
  await page.keyboard.press('Shift+F10');
  await waitForFocus(page, `message.${received.id}.menu.copy`);
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, `message.${received.id}.menu.hide`);
  await checkScreen(page, '64-keyboard-bubble-menu');
  await page.keyboard.press('Escape');
  await waitForFocus(page, `message.${received.id}.bubble`);
  await page.keyboard.press('Shift+F10');
  await waitForFocus(page, `message.${received.id}.menu.copy`);
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, `message.${received.id}.menu.hide`);
  await page.keyboard.press('Enter');
  await expectFocusInDialog(page, 'Supprimer pour moi ?');
  await page.keyboard.press('Escape');
  await byId(page, 'messageDialog').waitFor({ state: 'detached' });
  await waitForFocus(page, `message.${received.id}.bubble`);
  await page.keyboard.press('Shift+F10');
  await waitForFocus(page, `message.${received.id}.menu.copy`);
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, `message.${received.id}.menu.hide`);
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'messageDialog.cancel');
  await checkScreen(page, '65-keyboard-hide-dialog');
  await page.keyboard.press('Tab');
  await waitForFocus(page, 'messageDialog.confirm');
  await page.keyboard.press('Enter');
  await byId(page, `message.${received.id}`).waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await waitForFocus(page, 'composer.input');

  // Deleting one's own message, by the context-menu key.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, `message.${own.id}.bubble`);
  await page.keyboard.press('ContextMenu');
  await waitForFocus(page, `message.${own.id}.menu.copy`);
  await page.keyboard.press('End');
  await waitForFocus(page, `message.${own.id}.menu.delete`);
  assert.equal(
    await page.getByRole('menuitem', { name: 'Supprimer pour tout le monde' }).count(),
    1,
  );
  await page.keyboard.press('Enter');
  await expectFocusInDialog(page, 'Supprimer ce message ?');
  await tabTo(page, 'messageDialog.confirm', 3);
  await page.keyboard.press('Enter');
  await byId(page, `message.${own.id}`).waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await waitForFocus(page, 'composer.input');
  await checkScreen(page, '66-keyboard-after-delete');

  // The sign-out dialog of the profile.
  await page.goto(`${service.origin}/profile`);
  await page.getByRole('heading', { name: 'Mon profil' }).waitFor();
  await tabTo(page, 'profile.logout');
  await page.keyboard.press('Enter');
  await expectFocusInDialog(page, 'Se déconnecter ?');
  await checkScreen(page, '67-keyboard-logout-dialog');
  await page.keyboard.press('Escape');
  await byId(page, 'profile.logoutDialog').waitFor({ state: 'detached' });
  await waitForFocus(page, 'profile.logout');
  await page.context().close();
});

test('a right click opens a bubble’s menu; a message that comes while reading higher up waits below a button', async () => {
  const awa = await apiUser(service.origin, {
    name: 'Awa',
    phone: '+22990000711',
    password: 'awa-secret',
    language: 'fr',
  });
  const kofi = await apiUser(service.origin, {
    name: 'Kofi',
    phone: '+22990000712',
    password: 'kofi-secret',
    language: 'fr',
  });
  const conversation = (await apiCall(service.origin, awa, 'POST', '/conversations', {
    is_group: false,
    member_ids: [awa.id, kofi.id],
  })) as { id: string };
  const post = (user: ApiUser, text: string) =>
    apiCall(service.origin, user, 'POST', '/messages', {
      conversation_id: conversation.id,
      sender_id: user.id,
      message_type: 'text',
      original_language: 'fr',
      original_text: text,
    }) as Promise<{ id: string }>;
  const first = await post(kofi, 'Message 1');
  for (let i = 2; i <= 30; i++) await post(i % 2 === 0 ? kofi : awa, `Message ${i}`);

  const page = await signInOnComputer('+22990000711', 'awa-secret');
  await page.goto(`${service.origin}/conversations/${conversation.id}`);
  // It opens on the last message.
  await page.getByText('Message 30', { exact: true }).waitFor();
  await page.waitForFunction(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="conversation.messages"]');
    return list !== null && list.scrollHeight - list.clientHeight - list.scrollTop < 48;
  });

  // Reading higher up, a new message does not move the page: a button offers it.
  await scrollToTop(page);
  await page.getByText('Message 1', { exact: true }).waitFor();
  await post(kofi, 'Message 31');
  await byId(page, 'conversation.newMessages').waitFor(WITHIN_A_TICK);
  assert.equal(await page.getByText('Message 1', { exact: true }).isVisible(), true);
  await checkScreen(page, '68-new-messages-button');
  await byId(page, 'conversation.newMessages').click();
  await page.getByText('Message 31', { exact: true }).waitFor();
  await byId(page, 'conversation.newMessages').waitFor({ state: 'detached' });

  // Scrolled up again, one's own send brings the list down to it.
  await scrollToTop(page);
  await byId(page, 'composer.input').fill('Me voici');
  await byId(page, 'composer.input').press('Enter');
  await page.waitForFunction(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="conversation.messages"]');
    return list !== null && list.scrollHeight - list.clientHeight - list.scrollTop < 48;
  }, WITHIN_A_TICK);
  assert.equal(await page.getByText('Me voici').isVisible(), true);

  // So does one that cannot go yet: its waiting bubble is brought into view.
  const sends = `${service.origin}/api/v1/messages`;
  await page.route(sends, (route) => route.abort('internetdisconnected'));
  await scrollToTop(page);
  await byId(page, 'composer.input').fill('Pas encore parti');
  await byId(page, 'composer.input').press('Enter');
  const waitingBubble = page
    .getByTestId(/^outbox\.[^.]+\.text$/)
    .getByText('Pas encore parti', { exact: true });
  await waitingBubble.waitFor();
  await page.waitForFunction(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="conversation.messages"]');
    return list !== null && list.scrollHeight - list.clientHeight - list.scrollTop < 48;
  }, WITHIN_A_TICK);
  assert.equal(await waitingBubble.isVisible(), true);
  await page.unroute(sends);

  // A right click on a received bubble offers to hide it.
  await byId(page, `message.${first.id}.bubble`).scrollIntoViewIfNeeded();
  await byId(page, `message.${first.id}.bubble`).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Supprimer pour moi' }).click();
  await page.getByRole('dialog', { name: 'Supprimer pour moi ?' }).waitFor();
  await page.keyboard.press('Escape');
  await byId(page, 'messageDialog').waitFor({ state: 'detached' });
  await page.context().close();
});

test('each card shows the message it corrects; after a decision by the keyboard, the focus goes to the next card’s heading, the one before, then the filter', async () => {
  const binta = await apiUser(service.origin, {
    name: 'Binta',
    phone: '+22990000722',
    password: 'binta-secret',
    language: 'fr',
  });
  const moussa = await apiUser(service.origin, {
    name: 'Moussa',
    phone: '+22990000723',
    password: 'moussa-secret',
    language: 'fon',
  });
  await apiUser(service.origin, REVIEWER);
  const conversation = (await apiCall(service.origin, binta, 'POST', '/conversations', {
    is_group: false,
    member_ids: [binta.id, moussa.id],
  })) as { id: string };
  const cards: string[] = [];
  for (const [text, corrected] of [
    ['Bonjour', 'A fɔ̀n ganji à?'],
    ['Merci', 'Enɔ'],
    ['Au revoir', 'É ɖò wè'],
  ] as const) {
    const message = (await apiCall(service.origin, binta, 'POST', '/messages', {
      conversation_id: conversation.id,
      sender_id: binta.id,
      message_type: 'text',
      original_language: 'fr',
      original_text: text,
    })) as { id: string };
    await apiCall(service.origin, moussa, 'POST', '/corrections', {
      message_id: message.id,
      correction_type: 'translation',
      language: 'fon',
      corrected_value: corrected,
    });
  }

  const page = await signInOnComputer(REVIEWER.phone, REVIEWER.password);
  const decisions: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/validate')) decisions.push(request.url());
  });
  await page.goto(`${service.origin}/corrections`);
  const shown = page.locator('[data-testid^="corrections.card."][data-testid$=".approve"]');
  await page.getByText('É ɖò wè').waitFor();
  for (const id of await shown.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('data-testid') ?? ''),
  )) {
    cards.push(id.replace(/^corrections\.card\./, '').replace(/\.approve$/, ''));
  }
  assert.equal(cards.length, 3);
  const [first = '', middle = '', last = ''] = cards;
  const card = (id: string) => `corrections.card.${id}`;

  // Each card shows the message it corrects, above "Avant" and "Après".
  for (const [id, text] of [
    [first, 'Bonjour'],
    [middle, 'Merci'],
    [last, 'Au revoir'],
  ] as const) {
    assert.match(
      await byId(page, `${card(id)}.message`).innerText(),
      new RegExp(`^Message original · Français\\s+${text}$`),
    );
  }
  await checkScreen(page, '68-keyboard-corrections');

  // The middle one approved: its follower's heading has the focus, so that a second Enter
  // decides nothing.
  await tabTo(page, `${card(middle)}.approve`);
  await page.keyboard.press('Enter');
  await byId(page, card(middle)).waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await waitForFocus(page, `${card(last)}.heading`);
  // axe measures the bar's contrast once it has faded in.
  await messageBarShown(page, 'Correction approuvée. Merci !');
  await checkScreen(page, '69-keyboard-correction-approved');
  await page.keyboard.press('Enter');

  // The last one rejected: the heading of the one before it.
  await tabTo(page, `${card(last)}.reject`, 2);
  assert.equal(decisions.length, 1, 'Enter on the heading decided nothing');
  await page.keyboard.press('Enter');
  await byId(page, card(last)).waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await waitForFocus(page, `${card(first)}.heading`);

  // None left: the filter, from where other languages can be looked at.
  await tabTo(page, `${card(first)}.approve`, 2);
  await page.keyboard.press('Enter');
  await page.getByText('Aucune correction à valider pour le moment.').waitFor(WITHIN_A_TICK);
  await waitForFocus(page, 'corrections.filter.fon');
  await page.context().close();
});
