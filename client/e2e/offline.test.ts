import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  apiCall,
  apiUser,
  checkScreen,
  directConversation,
  newPhone,
  postText,
  signInInApp,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  type ApiUser,
  type RunningService,
} from './harness';

let service: RunningService;
let browser: Browser;
let awa: ApiUser;
let kofi: ApiUser;
let conversationId: string;

const AWA = { name: 'Awa', phone: '+22990000301', password: 'awa-secret', language: 'fr' };
const KOFI = { name: 'Kofi', phone: '+22990000302', password: 'kofi-secret', language: 'fr' };

before(async () => {
  ({ service, browser } = await startServiceAndBrowser());
  awa = await apiUser(service.origin, AWA);
  kofi = await apiUser(service.origin, KOFI);
  conversationId = await directConversation(service.origin, awa, kofi, {
    from: kofi,
    text: 'Bonjour Awa',
  });
});

after(() => stopServiceAndBrowser(service, browser));

const byId = (page: Page, id: string) => page.getByTestId(id);
/** The outbox backs off between attempts; a reconnect sends at once, a poll rides on top. */
const WITHIN_A_TICK = { timeout: 10_000 };
const apiPattern = () => `${service.origin}/api/v1/**`;

interface StoredMessage {
  original_text: string | null;
  message_type: string;
  sender_id: string;
}

const onService = async (): Promise<StoredMessage[]> =>
  (await apiCall(
    service.origin,
    awa,
    'GET',
    `/messages/conversation/${conversationId}?limit=100`,
  )) as StoredMessage[];

async function awaSignedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser);
  await context.grantPermissions(['microphone'], { origin: service.origin });
  const page = await context.newPage();
  await signInInApp(page, service.origin, AWA);
  return { context, page };
}

/** Everything the page keeps in IndexedDB and localStorage, as text. */
function pageStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = Object.keys(localStorage).map(
      (key) => `${key}=${localStorage.getItem(key) ?? ''}`,
    );
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        for (const value of values) {
          texts.push(
            typeof value === 'string'
              ? value
              : value instanceof Blob
                ? `blob:${value.size}`
                : JSON.stringify(value),
          );
        }
      }
      db.close();
    }
    return texts.join('\n');
  });
}

async function waitForStored(page: Page, text: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await pageStorage(page)).includes(text)) {
    if (Date.now() > deadline) throw new Error(`« ${text} » never reached the page's storage`);
    await page.waitForTimeout(100);
  }
}

/**
 * From the next page on, counts the bytes recorded so far: the recorder hands them over as it goes,
 * so the journey waits for speech rather than for time.
 */
async function countRecordedBytes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const start = MediaRecorder.prototype.start;
    Object.assign(window, { recordedBytes: 0 });
    MediaRecorder.prototype.start = function (this: MediaRecorder, timeslice?: number) {
      const counted = window as unknown as { recordedBytes: number };
      counted.recordedBytes = 0;
      this.addEventListener('dataavailable', (event) => {
        counted.recordedBytes += event.data.size;
      });
      start.call(this, timeslice ?? 250);
    };
  });
}

/** Until the recording under way holds `bytes`. */
async function recorded(page: Page, bytes: number): Promise<void> {
  await page.waitForFunction(
    (least) => (window as unknown as { recordedBytes: number }).recordedBytes >= least,
    bytes,
    { timeout: 30_000 },
  );
}

/** The system says the network came back: the outbox goes at once rather than after its backoff. */
async function networkBack(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

async function send(page: Page, text: string): Promise<void> {
  await byId(page, 'composer.input').fill(text);
  await byId(page, 'composer.send').click();
  await page
    .getByTestId(/^outbox\.[^.]+\.text$/)
    .getByText(text, { exact: true })
    .waitFor();
}

test('a patchy link: what was read and what was typed survive reloads with the service out of reach, and every message goes once', async () => {
  const { context, page } = await awaSignedIn();
  await countRecordedBytes(page);
  await byId(page, `conversations.tile.${conversationId}`).waitFor();
  await waitForStored(page, '"conversationsListProvider"]');
  await page.goto(`${service.origin}/conversations/${conversationId}`);
  await page.getByText('Bonjour Awa', { exact: true }).first().waitFor();
  await waitForStored(page, `["messagesListProvider","${conversationId}"]`);

  // What arrived a moment before the tab is reloaded is kept too, though the writes wait a second.
  await postText(service.origin, kofi, conversationId, 'Tu es là ?');
  await page.getByText('Tu es là ?', { exact: true }).first().waitFor();

  // The service out of reach at a reload: the session, the list and the conversation stay.
  await page.route(apiPattern(), (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.getByText('Tu es là ?', { exact: true }).first().waitFor();
  await page.goto(`${service.origin}/`);
  await byId(page, `conversations.tile.${conversationId}`).waitFor();
  await byId(page, 'offline').waitFor(WITHIN_A_TICK);
  // The browser has its network: it is the service that does not answer.
  await byId(page, 'offline').getByText('Service injoignable').waitFor();
  assert.equal(await byId(page, 'view.error').count(), 0);
  await checkScreen(page, '80-offline-list-restored');
  await page.goto(`${service.origin}/conversations/${conversationId}`);
  await page.getByText('Bonjour Awa', { exact: true }).first().waitFor();
  await byId(page, 'offline').waitFor(WITHIN_A_TICK);

  // Three messages typed offline wait as own bubbles, through a reload.
  const typed = ['Premier', 'Deuxième', 'Troisième'];
  for (const text of typed) await send(page, text);
  await checkScreen(page, '81-offline-three-waiting');
  await waitForStored(page, 'Troisième');
  await page.reload();
  for (const text of typed) await page.getByText(text, { exact: true }).waitFor();

  // Words typed and not sent survive a reload at once, before their write's pause is over.
  await byId(page, 'composer.input').fill('Brouillon à finir');
  await page.reload();
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLTextAreaElement>('[data-testid="composer.input"]')?.value ===
      'Brouillon à finir',
  );
  await byId(page, 'composer.input').fill('');

  // The service back: each goes once, in the order typed.
  await page.unrouteAll();
  await networkBack(context);
  await page.getByTestId('conversation.outbox').waitFor({ state: 'detached', ...WITHIN_A_TICK });
  const sent = (await onService())
    .map((m) => m.original_text)
    .filter((text) => text !== null && typed.includes(text));
  assert.deepEqual(sent, typed);

  // The service stores a message but its answer is lost: the retry makes no copy.
  let lost = 0;
  await page.route(`${service.origin}/api/v1/messages`, async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.continue();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await send(page, 'Réponse perdue');
  await page.getByTestId('conversation.outbox').waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await page.unrouteAll();
  assert.equal(lost, 1);
  assert.equal((await onService()).filter((m) => m.original_text === 'Réponse perdue').length, 1);

  // A refused message is marked failed; the next one still goes.
  await page.route(`${service.origin}/api/v1/messages`, async (route) => {
    const body = route.request().postData() ?? '';
    if (route.request().method() === 'POST' && body.includes('Refusé')) {
      return route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Message refusé.' }),
      });
    }
    return route.continue();
  });
  await byId(page, 'composer.input').fill('Refusé');
  await byId(page, 'composer.send').click();
  await page.getByText(/^Échec de l'envoi/).waitFor(WITHIN_A_TICK);
  await send(page, 'Après le refus');
  await page.getByText('Après le refus', { exact: true }).waitFor(WITHIN_A_TICK);
  await page
    .getByTestId(/^outbox\.[^.]+\.text$/)
    .getByText('Après le refus', { exact: true })
    .waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await checkScreen(page, '82-offline-refused');
  await page.unrouteAll();
  const texts = (await onService()).map((m) => m.original_text);
  assert.equal(texts.filter((text) => text === 'Après le refus').length, 1);
  assert.equal(texts.includes('Refusé'), false);
  // Refused for its content: "Modifier" gives its words back to the field.
  const failed = page.getByTestId(/^outbox\.[^.]+$/).filter({ hasText: 'Refusé' });
  await failed.getByRole('button', { name: 'Modifier' }).click();
  await failed.waitFor({ state: 'detached' });
  assert.equal(await byId(page, 'composer.input').inputValue(), 'Refusé');
  await byId(page, 'composer.input').fill('');

  // A message the service answers 500 every time ends failed within a minute; the next one goes.
  await page.route(`${service.origin}/api/v1/messages`, async (route) => {
    const body = route.request().postData() ?? '';
    if (route.request().method() === 'POST' && body.includes('En panne')) {
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Panne du service.' }),
      });
    }
    return route.continue();
  });
  await send(page, 'En panne');
  await send(page, 'Après la panne');
  const broken = page.getByTestId(/^outbox\.[^.]+$/).filter({ hasText: 'En panne' });
  await broken.getByRole('button', { name: 'Réessayer' }).waitFor({ timeout: 60_000 });
  await broken.getByText('Panne du service.', { exact: false }).waitFor();
  await page
    .getByTestId(/^outbox\.[^.]+\.text$/)
    .getByText('Après la panne', { exact: true })
    .waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await checkScreen(page, '85-failed-after-retries');
  await page.unrouteAll();
  assert.equal((await onService()).filter((m) => m.original_text === 'Après la panne').length, 1);
  // "Supprimer" asks first, since its words are nowhere else.
  await broken.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('dialog').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
  await broken.waitFor({ state: 'detached' });

  // A waiting message cancelled never arrives, also once the link is back.
  await page.route(apiPattern(), (route) => route.abort('internetdisconnected'));
  await send(page, 'Annulé');
  const cancelled = page.getByTestId(/^outbox\.[^.]+$/).filter({ hasText: 'Annulé' });
  await cancelled.getByText('En attente').waitFor(WITHIN_A_TICK);
  await cancelled.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
  await cancelled.waitFor({ state: 'detached' });
  await page.unrouteAll();
  await networkBack(context);
  await send(page, 'Après l’annulation');
  await page
    .getByTestId(/^outbox\.[^.]+\.text$/)
    .getByText('Après l’annulation', { exact: true })
    .waitFor({ state: 'detached', ...WITHIN_A_TICK });
  assert.equal(
    (await onService()).some((m) => m.original_text === 'Annulé'),
    false,
  );

  // A voice message recorded offline goes once, when the link is back.
  const voicesBefore = (await onService()).filter((m) => m.message_type === 'audio').length;
  await context.setOffline(true);
  await byId(page, 'offline').getByText('Hors connexion').waitFor();
  await byId(page, 'composer.mic').click();
  // Some speech first: a recording stopped within its first second is refused as too short.
  await recorded(page, 1);
  await page.getByRole('timer', { name: 'Enregistrement : 0:01' }).waitFor();
  await page.getByLabel('Arrêter et envoyer').click();
  await page
    .getByTestId(/^outbox\.[^.]+\.text$/)
    .getByText('Message vocal', { exact: true })
    .waitFor();
  await checkScreen(page, '83-offline-voice-waiting');
  await context.setOffline(false);
  await page.getByTestId('conversation.outbox').waitFor({ state: 'detached', ...WITHIN_A_TICK });
  const voices = (await onService()).filter((m) => m.message_type === 'audio').length;
  assert.equal(voices, voicesBefore + 1);

  // Words left typed stay until the sign-out below.
  await byId(page, 'composer.input').fill('Brouillon laissé');
  await waitForStored(page, 'Brouillon laissé');
  await waitForStored(page, 'Après le refus');
  await page.goto(`${service.origin}/profile`);

  // A password change answered 500, then refused: it waits beside its form, and the refusal is
  // told when it comes, the fields kept.
  let passwordAnswers = 0;
  await page.route(`${service.origin}/api/v1/users/${awa.id}/password`, (route) => {
    passwordAnswers += 1;
    return route.fulfill({
      status: passwordAnswers === 1 ? 500 : 400,
      contentType: 'application/json',
      body: JSON.stringify({
        detail: passwordAnswers === 1 ? 'Panne du service.' : 'Ancien mot de passe incorrect.',
      }),
    });
  });
  await byId(page, 'profile.oldPassword').fill('pas-le-bon');
  await byId(page, 'profile.newPassword').fill('nouveau-secret');
  await byId(page, 'profile.confirmation').fill('nouveau-secret');
  await byId(page, 'profile.changePassword').click();
  await byId(page, 'profile.changePassword.pending').waitFor();
  await byId(page, 'writeNotice')
    .getByText(/^Mot de passe non modifié.: Ancien mot de passe incorrect\.$/)
    .waitFor(WITHIN_A_TICK);
  await checkScreen(page, '86-password-refused-late');
  assert.equal(await byId(page, 'profile.oldPassword').inputValue(), 'pas-le-bon');
  assert.equal(await byId(page, 'profile.changePassword.pending').count(), 0);
  await page.unrouteAll();

  // Signed out: nothing of the conversation stays in the page's storage, nor words left typed.
  await byId(page, 'profile.logout').click();
  await byId(page, 'profile.logoutDialog.confirm').click();
  await page.waitForURL(`${service.origin}/login`);
  const left = await pageStorage(page);
  const traces = [conversationId, 'Bonjour Awa', 'Premier', 'Après le refus', 'Brouillon', 'blob:'];
  for (const trace of traces) {
    assert.equal(left.includes(trace), false, `${trace} is still in the page's storage`);
  }
  await context.close();
});

test('a slow uplink: a voice message shows its upload rising in the composer, which stays free, and goes once', async () => {
  const { context, page } = await awaSignedIn();
  await countRecordedBytes(page);
  await page.goto(`${service.origin}/conversations/${conversationId}`);
  const voicesBefore = (await onService()).filter((m) => m.message_type === 'audio').length;
  await byId(page, 'composer.mic').click();
  await page.getByLabel('Arrêter et envoyer').waitFor();
  // Some 36 KB of speech (six seconds): Chromium reads an upload 16 KB at a time, so its progress
  // moves in steps as the throttled link takes them.
  await recorded(page, 36_000);
  // Every percent the bar reads, as the page draws it.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { uploadLabels: seen });
    new MutationObserver(() => {
      const label = document
        .querySelector('[data-testid="composer.upload.bar"]')
        ?.getAttribute('aria-label');
      if (label != null && seen.at(-1) !== label) seen.push(label);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  });
  const network = await context.newCDPSession(page);
  await network.send('Network.enable');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 4_000,
  });
  await page.getByLabel('Arrêter et envoyer').click();
  await byId(page, 'composer.upload')
    .getByLabel(/^Envoi du message vocal\u202f: [1-9]\d?\u202f%$/)
    .waitFor();
  assert.equal(await byId(page, 'composer.input').isEditable(), true);
  assert.equal(await byId(page, 'composer.mic').isEnabled(), true);
  // The list follows its end down to the waiting bubble, though the bubble grew as it was reached.
  await page.waitForFunction(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="conversation.messages"]');
    return list !== null && list.scrollHeight - list.clientHeight - list.scrollTop < 48;
  });
  await checkScreen(page, '84-slow-upload');
  await byId(page, 'composer.upload').waitFor({ state: 'detached', timeout: 30_000 });
  const percents = (
    (await page.evaluate(() => (window as unknown as { uploadLabels: string[] }).uploadLabels)) ??
    []
  ).map((label) => Number(/(\d+)\u202f%$/.exec(label)?.[1]));
  assert.deepEqual(
    percents,
    [...percents].sort((a, b) => a - b),
  );
  assert.ok(
    new Set(percents).size >= 3 && percents.some((percent) => percent > 0 && percent < 100),
    `the bar read ${percents.join(', ')}`,
  );
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.getByTestId('conversation.outbox').waitFor({ state: 'detached', ...WITHIN_A_TICK });
  const voices = (await onService()).filter((m) => m.message_type === 'audio').length;
  assert.equal(voices, voicesBefore + 1);
  await context.close();
});

test('a reload offline shows the renderings and names read before, on the home screen and in the conversation', async () => {
  const AMA = { name: 'Ama', phone: '+22990000303', password: 'ama-secret', language: 'en' };
  const ama = await apiUser(service.origin, AMA);
  const withKofi = await directConversation(service.origin, ama, kofi, {
    from: kofi,
    text: 'Merci',
  });
  const context = await newPhone(browser);
  const page = await context.newPage();
  await signInInApp(page, service.origin, AMA);
  const tile = byId(page, `conversations.tile.${withKofi}`);
  await tile.getByText('Kofi', { exact: true }).waitFor();
  await page.goto(`${service.origin}/conversations/${withKofi}`);
  await page.getByText('Thank you', { exact: true }).waitFor();
  await waitForStored(page, `["messageInLanguageProvider","en",`);
  await waitForStored(page, `["publicUserProvider","${kofi.id}"]`);
  await waitForStored(page, `["conversationMembersProvider","${withKofi}"]`);

  // Every kept record is asked again and fails: what was read stays as it was read.
  await page.route(apiPattern(), (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.getByText('Thank you', { exact: true }).waitFor();
  await byId(page, 'offline').waitFor(WITHIN_A_TICK);
  // The sender's kept name is in the bubble's label (a direct conversation shows no name above it).
  const bubble = page.getByRole('article', { name: /^Message reçu de \u2068?Kofi\u2069?, / });
  assert.equal(await page.getByText(/^Erreur de traduction/).count(), 0);
  assert.equal(await bubble.count(), 1);
  await checkScreen(page, '85-offline-renderings-kept');

  await page.goto(`${service.origin}/`);
  await tile.getByText('Kofi', { exact: true }).waitFor();
  await byId(page, 'offline').waitFor(WITHIN_A_TICK);
  assert.equal(await tile.getByText('Conversation', { exact: true }).count(), 0);
  await checkScreen(page, '86-offline-names-kept');

  // The service answers, but fails: the list stays, the failure is told beside it with a retry.
  await page.unrouteAll();
  await page.route(apiPattern(), (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Service indisponible.' }),
    }),
  );
  const notice = byId(page, 'view.notice');
  await notice.getByText('Erreur : Service indisponible.').waitFor({ timeout: 20_000 });
  await tile.getByText('Kofi', { exact: true }).waitFor();
  await checkScreen(page, '87-refresh-failed-notice');
  await page.unrouteAll();
  await notice.getByRole('button', { name: 'Réessayer' }).click();
  await notice.waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await tile.getByText('Kofi', { exact: true }).waitFor();
  await context.close();
});
