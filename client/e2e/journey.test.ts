/*
 * Drives the app end to end in a real browser: registration, sign-in, contacts, conversations, and
 * recovery after an outage. One running service and one browser are started before the tests and
 * shared by them, so accounts made in one test still exist in the next, and the tests register
 * under different phone numbers. Browser state is kept apart by opening a new context through
 * `phone()`. Within a test the steps form a chain, in which a screen is reached from the one
 * before it and relies on what was typed or created there. Steps wait for a URL, text or focus
 * before they assert, because the screens change asynchronously.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  checkScreen,
  expectTouchTargets,
  messageBarShown,
  newPhone,
  registerInApp,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  waitForFocus,
  type RunningService,
} from './harness';

/**
 * Both are assigned in `before`, so they may be read inside hooks, tests and helpers called from
 * them, but not while the module loads.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startServiceAndBrowser());
});

// The arrow function delays reading the two variables until the tests are over; passed directly at
// this point they would still be undefined.
after(() => stopServiceAndBrowser(service, browser));

const byId = (page: Page, id: string) => page.getByTestId(id);

const phone = () => newPhone(browser);

const register = (page: Page, user: { name: string; phone: string; password: string }) =>
  registerInApp(page, service.origin, user);

test('a new user registers, stays signed in across a reload and is kept off the sign-in pages', async () => {
  const context = await phone();
  const page = await context.newPage();

  await page.goto(`${service.origin}/`);
  // Without a session the root address ends on /login. A plain string must match the whole URL, so
  // an added query string would make this wait time out.
  await page.waitForURL(`${service.origin}/login`);
  await page.getByText('Se connecter').first().waitFor();
  await checkScreen(page, '01-login');
  await expectTouchTargets(page, ['login.password.toggle', 'login.toRegister']);

  await page.getByText("Pas encore de compte ? S'inscrire").click();
  await page.waitForURL(`${service.origin}/register`);
  await byId(page, 'register.name').waitFor();
  await checkScreen(page, '02-register');
  await expectTouchTargets(page, ['header.back', 'register.language', 'register.password.toggle']);
  // Nothing took the focus when the screen opened.
  assert.equal(await page.evaluate(() => document.activeElement === document.body), true);

  await byId(page, 'register.language').click();
  // The menu has finished opening when it hands the focus to its first entry, the current one.
  await waitForFocus(page, 'register.language.fr');
  await checkScreen(page, '02-register-language-menu');
  // The arrow keys walk the menu, round at its ends; Home and End jump to them.
  for (const [key, entry] of [
    ['ArrowDown', 'fon'],
    ['ArrowUp', 'fr'],
    ['ArrowUp', 'wo'],
    ['Home', 'fr'],
    ['End', 'wo'],
  ] as const) {
    // The focus starts on fr, the first entry, and goes fon, fr, wo, fr, wo. The second ArrowUp is
    // the wrap from the first entry to the last. Waiting for the focus after a key means the next
    // key starts from a known entry.
    await page.keyboard.press(key);
    await waitForFocus(page, `register.language.${entry}`);
  }
  await page.keyboard.press('Escape');
  // Closing has two effects, checked in turn: the entries leave the DOM, then the focus returns to
  // the button that opened the menu.
  await byId(page, 'register.language.fr').waitFor({ state: 'detached' });
  await waitForFocus(page, 'register.language');
  await byId(page, 'register.name').fill('Awa Diop');
  // The spaces around the number are deliberate: registration has to succeed in spite of them.
  await byId(page, 'register.phone').fill('  +221770000001  ');
  await byId(page, 'register.password').fill('bonjour123');
  // One character short of the password, so the form must be refused for the mismatch.
  await byId(page, 'register.confirmation').fill('bonjour12');
  await byId(page, 'register.submit').click();
  await page.getByText('Les deux mots de passe ne sont pas identiques').waitFor();
  await checkScreen(page, '03-register-invalid');

  // Just the confirmation is typed again, so the refused form must have kept the name, phone and
  // password for this second submit to succeed.
  await byId(page, 'register.confirmation').fill('bonjour123');
  await byId(page, 'register.submit').click();
  await page.waitForURL(`${service.origin}/`);
  await byId(page, 'home').waitFor();
  await checkScreen(page, '04-home-after-register');

  // The token lives only encrypted in browser storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // A JWT begins with "eyJ", the base64url form of the opening of its JSON header, so finding it
  // in localStorage would mean a token stored in the clear.
  assert.doesNotMatch(stored, /eyJ/);

  // A reload drops everything the page held in memory, so reaching home again shows that the
  // session was restored from what the browser stored.
  await page.reload();
  await byId(page, 'home').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');

  await page.goto(`${service.origin}/login`);
  await page.waitForURL(`${service.origin}/`);
  await byId(page, 'home').waitFor();

  // An unknown address, the route sitemap included, is a French dead end with a way home.
  for (const path of ['/nowhere', '/_sitemap']) {
    await page.goto(`${service.origin}${path}`);
    await page.getByText("Cette page n'existe pas ou n'existe plus.").waitFor();
    assert.equal(await page.title(), 'Page introuvable — Tivaku');
  }
  await checkScreen(page, '04-not-found');
  await byId(page, 'notFound.home').click();
  await page.waitForURL(`${service.origin}/`);
  await byId(page, 'home').waitFor();
  assert.equal(await page.title(), 'Conversations — Tivaku');
  await context.close();
});

test('a wrong password keeps the user on the login screen with the service’s message', async () => {
  const context = await phone();
  const page = await context.newPage();
  await register(page, { name: 'Kofi', phone: '+22990000002', password: 'motdepasse' });
  await context.clearCookies();
  // A second context has no session. The first one is signed in by registering, and a signed-in
  // user is sent away from /login.
  const fresh = await phone();
  const login = await fresh.newPage();
  await login.goto(`${service.origin}/login`);
  await byId(login, 'login.phone').fill('+22990000002');
  await byId(login, 'login.password').fill('mauvais!');
  await byId(login, 'login.submit').click();
  await messageBarShown(login, 'Numéro de téléphone ou mot de passe incorrect.');
  await checkScreen(login, '05-login-refused');
  // Checked after the message has appeared, so the refusal has been handled and a late redirect
  // cannot be missed by looking too early.
  assert.equal(new URL(login.url()).pathname, '/login');
  // Enter in the last field submits, as the button does.
  await byId(login, 'login.password').fill('motdepasse');
  // The phone field is not filled again: it must have survived the refused attempt.
  await byId(login, 'login.password').press('Enter');
  await login.waitForURL(`${service.origin}/`);
  await context.close();
  await fresh.close();
});

test('a user adds a contact by phone number and starts a conversation that is reused', async () => {
  const kofiContext = await phone();
  // Kofi must have an account before he can be found by number. His browser is then closed, as he
  // later acts through the API alone.
  await register(await kofiContext.newPage(), {
    name: 'Kofi Mensah',
    phone: '+22990000012',
    password: 'kofi-secret',
  });
  await kofiContext.close();

  const context = await phone();
  const page = await context.newPage();
  await register(page, { name: 'Aminata', phone: '+221770000011', password: 'aminata-pw' });
  await page.getByText('Aucune conversation. Démarrez-en une depuis vos contacts.').waitFor();
  await checkScreen(page, '06-home-empty');
  // She reviews nothing: the review is not offered to her.
  assert.equal(await byId(page, 'home.action.corrections').count(), 0);
  await expectTouchTargets(page, ['home.action.contacts', 'home.action.profile', 'home.fab']);

  await byId(page, 'home.action.profile').click();
  await page.getByRole('heading', { name: 'Mon profil' }).waitFor();
  await checkScreen(page, '06-profile');
  // A screen lower in the stack can keep its own back button in the DOM, and `click()` throws when
  // a locator matches several elements. The filter leaves the one on show.
  await byId(page, 'header.back').filter({ visible: true }).click();
  await page.waitForURL(`${service.origin}/`);

  await byId(page, 'home.action.contacts').click();
  await page.waitForURL(`${service.origin}/contacts`);
  await page
    .getByText("Aucun contact pour l'instant. Ajoutez quelqu'un avec le bouton +.")
    .waitFor();
  await checkScreen(page, '07-contacts-empty');

  await byId(page, 'contacts.fab').click();
  await page.waitForURL(`${service.origin}/contacts/add`);
  await byId(page, 'addContact.phone').waitFor();
  await checkScreen(page, '08-add-contact');
  // No test here registers this number, so the lookup finds nobody. The form stays open, and the
  // next attempt refills the same field.
  await byId(page, 'addContact.phone').fill('+22990000099');
  await byId(page, 'addContact.submit').click();
  await messageBarShown(page, "Aucun utilisateur Tivaku n'est inscrit avec ce numéro.");
  await checkScreen(page, '09-add-contact-nobody');

  // The padded number must still find Kofi, and an alias made of spaces must count as none: the
  // list then shows his registered name.
  await byId(page, 'addContact.phone').fill('  +22990000012  ');
  await byId(page, 'addContact.alias').fill('   ');
  await byId(page, 'addContact.submit').click();
  await page.waitForURL(`${service.origin}/contacts`);
  await page.getByText('Kofi Mensah').waitFor();
  await page.getByText('+22990000012 · Français').waitFor();
  await checkScreen(page, '10-contacts-list');
  // The tile's test id holds an id generated at run time, so it is read from the page. The
  // fallback serves the type, since an element found by this attribute has it.
  const bin = await page.locator('[data-testid$=".delete"]').first().getAttribute('data-testid');
  await expectTouchTargets(page, [bin ?? 'contacts.tile.?.delete']);

  // Reloaded, the screen has nothing behind it: its back action leads home.
  await page.reload();
  await page.getByText('Kofi Mensah').waitFor();
  await byId(page, 'header.back').click();
  await page.waitForURL(`${service.origin}/`);
  await byId(page, 'home.fab').click();
  await page.waitForURL(`${service.origin}/conversations/new`);
  const picker = byId(page, 'newConversation');
  await picker.getByText('Kofi Mensah').waitFor();
  await checkScreen(page, '11-new-conversation');

  await picker.getByText('Kofi Mensah').click();
  // The lookahead rejects /conversations/new, the address being left, which would otherwise match
  // at once. With an id of 42, /conversations/42 matches and `firstId` becomes "42".
  await page.waitForURL(/\/conversations\/(?!new)[^/]+$/);
  const firstId = new URL(page.url()).pathname.split('/').pop();
  await byId(page, 'conversation').waitFor();
  await checkScreen(page, '12-conversation');

  // The conversation screen replaced the picker: back returns to the home screen.
  await page.goBack();
  await page.waitForURL(`${service.origin}/`);
  const home = byId(page, 'home');
  await home.getByText('Kofi Mensah').waitFor();
  await checkScreen(page, '13-home-with-conversation');
  // Several elements of one tile carry its id: "conversations.tile.42",
  // "conversations.tile.42-content" and "conversations.tile.42.badge" all reduce to "42", and the
  // Set keeps it once. The result is one id per conversation, in page order.
  const tileIds = () =>
    page.$$eval('[data-testid^="conversations.tile."]', (elements) => [
      ...new Set(
        elements.map((e) =>
          (e.getAttribute('data-testid') ?? '').split('.')[2]?.replace(/-content$/, ''),
        ),
      ),
    ]);
  assert.deepEqual(await tileIds(), [firstId]);

  await byId(page, 'home.fab').click();
  await byId(page, 'newConversation').getByText('Kofi Mensah').click();
  await page.waitForURL(/\/conversations\/(?!new)[^/]+$/);
  // Picking the same contact again must lead to the same id; the tile check below then shows that
  // no second conversation was listed.
  assert.equal(new URL(page.url()).pathname.split('/').pop(), firstId);
  await page.goBack();
  await page.waitForURL(`${service.origin}/`);
  await byId(page, 'home').getByText('Kofi Mensah').waitFor();
  assert.deepEqual(await tileIds(), [firstId]);

  // A contact is a way into the conversation with them; its bin says whose it is.
  await byId(page, 'home.action.contacts').click();
  await page.waitForURL(`${service.origin}/contacts`);
  await page.getByRole('button', { name: 'Supprimer Kofi Mensah' }).waitFor();
  await byId(page, 'contacts').getByText('Kofi Mensah').click();
  await page.waitForURL(`${service.origin}/conversations/${firstId}`);
  await byId(page, 'conversation').waitFor();
  // Opened from a contact, the conversation is added on top of the contacts screen, so it takes
  // two steps back to reach home, unlike after the picker.
  await page.goBack();
  await page.waitForURL(`${service.origin}/contacts`);
  await page.goBack();
  await page.waitForURL(`${service.origin}/`);
  await byId(page, 'home').getByText('Kofi Mensah').waitFor();

  // Kofi answers through the API; the home screen's own refresh brings the preview and badge.
  const api = `${service.origin}/api/v1`;
  const signIn = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone_number: '+22990000012', pin: 'kofi-secret' }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  // The middle part of the token holds its claims, and `sub` is the user id that the message needs
  // as its sender. A token without a dot would leave an empty payload, and `JSON.parse` would
  // throw.
  const [, payload = ''] = token.split('.');
  const kofiId = (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub: string }).sub;
  const sent = await fetch(`${api}/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      conversation_id: firstId,
      sender_id: kofiId,
      message_type: 'text',
      original_language: 'fr',
      original_text: '  Bonjour Aminata !  ',
    }),
  });
  // `fetch` does not reject on an HTTP error status, so without this a refused message would
  // surface later as an unexplained timeout.
  assert.equal(sent.ok, true);
  // The page is not reloaded here; the longer timeout leaves room for the periodic refresh.
  // `getByText` normalises whitespace, so the match does not depend on the spaces sent around the
  // text.
  await byId(page, 'home').getByText('Bonjour Aminata !').waitFor({ timeout: 15_000 });
  await byId(page, `conversations.tile.${firstId}.badge`).getByText('1').waitFor();
  await checkScreen(page, '14-home-unread');
  await context.close();
});

test('after an outage a failed list comes back: by "Réessayer", and when its screen opens again', async () => {
  // Two users, two pages, each with its own lists.
  const retrying = await (await phone()).newPage();
  await register(retrying, { name: 'Yao', phone: '+22990000021', password: 'yao-secret' });
  const reopening = await (await phone()).newPage();
  await register(reopening, { name: 'Ama', phone: '+22990000022', password: 'ama-secret' });
  const unreachable = 'Impossible de joindre le serveur Tivaku.';

  await service.pause();
  // The `finally` resumes the service even when a step fails, so that it is not left paused for
  // whatever uses it next, the shutdown included.
  try {
    await byId(retrying, 'home.action.contacts').click();
    await retrying.waitForURL(`${service.origin}/contacts`);
    await byId(retrying, 'contacts').getByText(unreachable).waitFor();
    await checkScreen(retrying, '15-contacts-outage');

    await byId(reopening, 'home.fab').click();
    await reopening.waitForURL(`${service.origin}/conversations/new`);
    await byId(reopening, 'newConversation').getByText(unreachable).waitFor();
    // The picker is left while the service is still down, so its recovery is tested by opening it
    // again, not by a retry on an open screen.
    await reopening.goBack();
    await reopening.waitForURL(`${service.origin}/`);
  } finally {
    await service.resume();
  }

  // Home, under the contacts screen, may have failed its own poll during the outage.
  // The app also retries by itself once the service answers: the button may be gone already.
  await byId(retrying, 'contacts')
    .getByTestId('view.error.retry')
    .click({ timeout: 2_000 })
    .catch(() => undefined);
  // This is the real check, whether the click landed or the app had already retried: the
  // empty-list text, in place of the error, means the list was loaded.
  await byId(retrying, 'contacts')
    .getByText("Aucun contact pour l'instant. Ajoutez quelqu'un avec le bouton +.")
    .waitFor();

  await byId(reopening, 'home.fab').click();
  await byId(reopening, 'newConversation')
    .getByText("Vous n'avez pas encore de contact.")
    .waitFor();
  await retrying.context().close();
  await reopening.context().close();
});
