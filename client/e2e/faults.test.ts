/*
 * Puts the web client through failures of the service, the network, the session and the page's own
 * scripts, and checks both what the screen shows meanwhile and that the app recovers. One service,
 * one browser, two users and their conversation are made once and shared, so a message posted by
 * one test is still there for the next; each test works in a browser context of its own and closes
 * it. Faults other than a stopped service come from Playwright routes, which must be in place
 * before the request that is to meet them. Lifting the route, or releasing it, is what lets the
 * app recover.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import {
  apiCall,
  apiUser,
  checkScreen,
  directConversation,
  newPhone,
  postText,
  screenshot,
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

/**
 * Awa is the user the pages sign in as. Her language is why the slow-rendering test holds the
 * `/in/fr` address.
 */
const AWA = { name: 'Awa', phone: '+22990000201', password: 'awa-secret', language: 'fr' };
const KOFI = { name: 'Kofi', phone: '+22990000202', password: 'kofi-secret', language: 'en' };

// The order matters: the users need the service's origin, and the conversation needs both users'
// ids and tokens. Its text, "Bonjour", is the one openConversation waits for.
before(async () => {
  ({ service, browser } = await startServiceAndBrowser());
  awa = await apiUser(service.origin, AWA);
  kofi = await apiUser(service.origin, KOFI);
  conversationId = await directConversation(service.origin, awa, kofi, {
    from: awa,
    text: 'Bonjour',
  });
});

after(() => stopServiceAndBrowser(service, browser));

const byId = (page: Page, id: string) => page.getByTestId(id);
/** One poll is 3 s; a round trip rides on top. */
const WITHIN_A_TICK = { timeout: 10_000 };
/**
 * A function, not a constant, because `service` is only assigned once the before hook has run.
 */
const api = (path: string) => `${service.origin}/api/v1${path}`;

async function signedIn(): Promise<Page> {
  const page = await (await newPhone(browser)).newPage();
  await signInInApp(page, service.origin, AWA);
  return page;
}

/**
 * Returns only once the first message is drawn, so a fault set up afterwards meets a conversation
 * already on screen, not a first load.
 */
async function openConversation(page: Page): Promise<void> {
  await page.goto(`${service.origin}/conversations/${conversationId}`);
  await page.getByText('Bonjour', { exact: true }).first().waitFor();
}

const errorView = (page: Page) => byId(page, 'view.error');

/** The page told that it went to the background, or came back, as a phone or a tab switch does. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Properties set on the document itself hide the browser's own getters, and `configurable` lets
  // the second call define them again. The event goes last, so that its listeners read the new
  // values. Only what scripts see changes: the browser does not really put the page in the
  // background.
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** A route that holds each request until the test lets it through. */
function heldRoute(): { handle: (route: Route) => Promise<void>; release: () => void } {
  // The promise runs its function at once, so `release` is already the real resolver when the
  // object below is returned.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    // Requests caught by the route wait on the same promise. Once it is resolved it stays so, and
    // later requests go straight through.
    handle: async (route) => {
      await released;
      await route.continue();
    },
    release: () => release(),
  };
}

test('the service stopped while a conversation is open: the list stays under « Service injoignable », then refreshes', async () => {
  const page = await signedIn();
  await openConversation(page);
  await service.pause();
  await byId(page, 'offline').getByText('Service injoignable').waitFor(WITHIN_A_TICK);
  await page.getByText('Bonjour', { exact: true }).first().waitFor();
  assert.equal(await errorView(page).count(), 0);
  await checkScreen(page, '50-fault-service-stopped');
  // Listening starts before the service comes back, so a navigation made while recovering would be
  // recorded. An empty list at the end shows that the page refreshed its data without reloading.
  const reloads: string[] = [];
  page.on('framenavigated', (frame) => reloads.push(frame.url()));
  await service.resume();
  await byId(page, 'offline').waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await page.getByText('Bonjour', { exact: true }).first().waitFor();
  assert.deepEqual(reloads, []);
  await page.context().close();
});

test('a slow rendering: the waiting counter passes 8 s, then the text arrives', async () => {
  // Someone else, in a conversation of its own: the other tests look at one where only Awa writes.
  const ama = await apiUser(service.origin, {
    name: 'Ama',
    phone: '+22990000203',
    password: 'ama-secret',
    language: 'en',
  });
  const conversation = (await apiCall(service.origin, ama, 'POST', '/conversations', {
    is_group: false,
    member_ids: [ama.id, awa.id],
  })) as { id: string };
  // An English text for a reader of French: the page has to ask for its French rendering, which is
  // the request held below.
  const message = (await apiCall(service.origin, ama, 'POST', '/messages', {
    conversation_id: conversation.id,
    sender_id: ama.id,
    message_type: 'text',
    original_language: 'en',
    original_text: 'Thank you',
  })) as { id: string };
  const page = await signedIn();
  const held = heldRoute();
  // Set before the conversation is opened, otherwise the rendering could be answered before the
  // route exists.
  await page.route(api(`/messages/${message.id}/in/fr`), held.handle);
  await page.goto(`${service.origin}/conversations/${conversation.id}`);
  // The pattern takes 9 or any number of two digits or more: "(8s" does not match, "(9s" and
  // "(12s" do.
  await page.getByText(/Traduction en cours\.\.\. \((9|\d{2,})s/).waitFor({ timeout: 15_000 });
  await checkScreen(page, '51-fault-slow-rendering');
  held.release();
  await page.getByText('Merci', { exact: true }).waitFor(WITHIN_A_TICK);
  await page.context().close();
});

test('a 401 mid-session leads to the sign-in screen, which says why, and the next start asks for sign-in too', async () => {
  const page = await signedIn();
  await openConversation(page);
  // Only the fetch of this conversation's messages is refused, whatever its query. Other requests
  // still reach the service, which itself has not ended the session.
  await page.route(api(`/messages/conversation/${conversationId}?*`), (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Session invalide ou expirée, reconnectez-vous.' }),
    }),
  );
  // The next fetch of the conversation meets the refusal: its poll, or the one that a message
  // told by the service's stream starts at once.
  await postText(service.origin, kofi, conversationId, 'Tu es là ?');
  await page.waitForURL(`${service.origin}/login`, WITHIN_A_TICK);
  await byId(page, 'login.expired')
    .getByText('Session expirée, reconnectez-vous.', { exact: true })
    .waitFor();
  await checkScreen(page, '52-fault-unauthorised');
  await page.unrouteAll();
  // With the routes gone nothing answers 401 any more, so landing on the sign-in screen again
  // shows that the app has let go of the session.
  await page.reload();
  await page.waitForURL(`${service.origin}/login`);
  await byId(page, 'login.submit').waitFor();
  await page.context().close();
});

/** A server on loopback that starts a JSON answer and drops the connection halfway through. */
async function cuttingServer(): Promise<{
  url: string;
  cuts: () => number;
  close: () => Promise<void>;
}> {
  let cuts = 0;
  // Plain TCP, with no HTTP parsing: the first bytes received count as the request. The header
  // promises 400 bytes and the body stops after 8. Destroying the socket in the write callback
  // lets those bytes be handed over before the connection drops.
  const server = createServer((socket) => {
    socket.once('data', () => {
      cuts += 1;
      const head =
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n';
      socket.write(`${head}[{"id":"`, () => socket.destroy());
    });
  });
  // Port 0 makes the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    cuts: () => cuts,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Leaves the app, then drops what it kept of what was read: with nothing held, a failed first
 * fetch is the error view (with the list held, the rows stay: see the offline journey).
 */
async function forgetWhatWasRead(page: Page): Promise<void> {
  // Storage belongs to an origin, so the blank page has to share the app's. The route answers it
  // without the service, and going there unloads the app, which could otherwise write its entries
  // back after the removal.
  const blank = `${service.origin}/blank-for-tests`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<p></p>' }));
  await page.goto(blank);
  // Also what the page wrote as it went.
  await page.evaluate(() => localStorage.removeItem('tivaku.queries'));
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tivaku-cache', 1);
        // Runs only when the database does not exist yet. Without the store, opening the
        // transaction below would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const removal = open.result
            .transaction('entries', 'readwrite')
            .objectStore('entries')
            .delete('tivaku.queries');
          removal.onsuccess = () => {
            open.result.close();
            resolve();
          };
          removal.onerror = () => reject(removal.error);
        };
      }),
  );
  // Takes away this route alone: the caller's fault route is already set and has to stay for the
  // next load.
  await page.unroute(blank);
}

test('a 500 with an HTML page, a reset, a cut-off body and a connection cut mid-answer: each shown, then retried', async () => {
  const page = await signedIn();
  const cutting = await cuttingServer();
  // Each entry is the picture's name, the fault and the text expected. The cut-off body arrives
  // whole as HTTP and is broken only as JSON, hence "Réponse inattendue"; the connection cut
  // mid-answer never delivers the length announced, so it reads as a server out of reach.
  const faults: [string, (route: Route) => Promise<void>, string][] = [
    [
      '53-fault-html-500',
      (route) =>
        route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<!doctype html><html><body><h1>Internal Server Error</h1></body></html>',
        }),
      'Erreur : Une erreur est survenue (500).',
    ],
    [
      '54-fault-connection-reset',
      (route) => route.abort('connectionreset'),
      'Erreur : Impossible de joindre le serveur Tivaku.',
    ],
    [
      '55-fault-cut-off-answer',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: `[{"id":"${conversationId}","name":null,"is_gr`,
        }),
      'Erreur : Réponse inattendue du serveur.',
    ],
    [
      '56-fault-connection-cut-mid-answer',
      (route) => route.continue({ url: cutting.url }),
      'Erreur : Impossible de joindre le serveur Tivaku.',
    ],
  ];
  for (const [name, fault, text] of faults) {
    await page.route(api(`/conversations/user/${awa.id}`), fault);
    await forgetWhatWasRead(page);
    await page.goto(`${service.origin}/`);
    await errorView(page).getByText(text).waitFor();
    await checkScreen(page, name);
    await page.unrouteAll();
    // The app retries by itself once the service answers again: the button may be gone already.
    await byId(page, 'view.error.retry')
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    // The list coming back is the proof of recovery, whether the click or the app's own retry
    // brought it.
    await byId(page, `conversations.tile.${conversationId}`).waitFor();
  }
  // The reset and the cut connection show the same text, so only this count tells that the last
  // fault really went through the cutting server.
  assert.ok(cutting.cuts() > 0);
  await cutting.close();
  await page.context().close();
});

test('the tab goes to the background during a send and comes back: one message, no text lost', async () => {
  const page = await signedIn();
  await openConversation(page);
  const held = heldRoute();
  // The address has no wildcard, so it holds the posting of the message while the fetches under
  // `/messages/conversation/` go on.
  await page.route(api('/messages'), held.handle);
  await byId(page, 'composer.input').fill('Je reviens vite');
  await byId(page, 'composer.send').click();
  await page
    .getByTestId(/^outbox\./)
    .first()
    .waitFor();
  // The send is known to be waiting in the outbox by now. It is released between the two changes,
  // while the page still takes itself for hidden.
  await setVisibility(page, 'hidden');
  held.release();
  await setVisibility(page, 'visible');
  await page.getByTestId('conversation.outbox').waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await page.getByText('Je reviens vite', { exact: true }).waitFor(WITHIN_A_TICK);
  assert.equal(await byId(page, 'composer.input').inputValue(), '');
  await checkScreen(page, '57-fault-back-from-background');
  // Counted on the service as well, where a message sent twice would show as two entries.
  const messages = (await apiCall(
    service.origin,
    awa,
    'GET',
    `/messages/conversation/${conversationId}`,
  )) as { original_text: string | null }[];
  assert.equal(messages.filter((m) => m.original_text === 'Je reviens vite').length, 1);
  await page.context().close();
});

test('the chunk of the private screens lost once: the error view, then home on retry, under the page policy', async () => {
  // The page's own content policy, not bypassed: the chunk is a script the page adds itself.
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  let attempts = 0;
  // The first request is dropped and later ones pass, so the retry has to ask for the chunk again
  // to get any further.
  await page.route('**/privateScreens-*.js', async (route) => {
    attempts += 1;
    if (attempts === 1) await route.abort('connectionreset');
    else await route.continue();
  });
  // Signed in by hand, since signInInApp waits for the home screen and here the error view comes
  // first.
  await page.goto(`${service.origin}/login`);
  await byId(page, 'login.phone').fill(AWA.phone);
  await byId(page, 'login.password').fill(AWA.password);
  await byId(page, 'login.submit').click();
  await errorView(page).getByText('Erreur : Impossible de joindre le serveur Tivaku.').waitFor();
  await screenshot(page, '58-fault-screens-chunk-lost');
  // Awaited only further down, but started before the click so that a quick answer is not missed.
  // The dropped request had no response, so this is the one of the retry.
  const chunk = page.waitForResponse((response) => response.url().includes('/privateScreens-'));
  await byId(page, 'view.error.retry').click();
  await byId(page, 'home').waitFor();
  assert.equal(attempts, 2);
  assert.match((await chunk).headers()['cache-control'] ?? '', /immutable/);
  assert.deepEqual(refused, []);
  await context.close();
});
