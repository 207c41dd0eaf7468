import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  apiCall,
  apiUser,
  checkScreen,
  directConversation,
  messageBarShown,
  newPhone,
  postText,
  signInInApp,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  type ApiUser,
  type RunningService,
} from './harness';

const REVIEWER = { name: 'Fatou', phone: '+22990000302', password: 'fatou-secret', language: 'wo' };
const READER = { name: 'Moussa', phone: '+22990000301', password: 'moussa-secret', language: 'wo' };
const WRITER = { name: 'Binta', phone: '+22990000303', password: 'binta-secret', language: 'fr' };

let service: RunningService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startServiceAndBrowser({
    env: { TIVAKU_REVIEWERS: `${REVIEWER.phone}:wo` },
  }));
});

after(() => stopServiceAndBrowser(service, browser));

const byId = (page: Page, id: string) => page.getByTestId(id);
/** The service speaks French only with espeak-ng, which a machine may not have. */
const speaks = spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status === 0;
/** One poll is 3 s; a rendering and a round trip ride on top. */
const WITHIN_A_TICK = { timeout: 10_000 };

async function signIn(phone: string, password: string): Promise<Page> {
  const context = await newPhone(browser);
  await context.grantPermissions(['microphone'], { origin: service.origin });
  const page = await context.newPage();
  await signInInApp(page, service.origin, { phone, password });
  return page;
}

/** The bubble of the only message whose text (or rendering) is `text`. */
const bubbleWith = (page: Page, text: string) =>
  page.locator('[data-testid^="message."][data-testid$=".content"]', { hasText: text });

async function send(page: Page, text: string) {
  await byId(page, 'composer.input').fill(text);
  await byId(page, 'composer.send').click();
}

test('two people who share no language talk, by text and by voice', async () => {
  const awa: ApiUser = await apiUser(service.origin, {
    name: 'Awa',
    phone: '+22990000101',
    password: 'awa-secret',
    language: 'fr',
  });
  const kofi: ApiUser = await apiUser(service.origin, {
    name: 'Kofi',
    phone: '+22990000102',
    password: 'kofi-secret',
    language: 'en',
  });
  await apiCall(service.origin, awa, 'POST', '/contacts', {
    owner_id: awa.id,
    contact_user_id: kofi.id,
  });
  const conversation = (await apiCall(service.origin, awa, 'POST', '/conversations', {
    is_group: false,
    member_ids: [awa.id, kofi.id],
  })) as { id: string };

  const awaPage = await signIn('+22990000101', 'awa-secret');
  const kofiPage = await signIn('+22990000102', 'kofi-secret');
  for (const page of [awaPage, kofiPage]) {
    await page.goto(`${service.origin}/conversations/${conversation.id}`);
    await page.getByText('Aucun message. Écrivez ou enregistrez le premier.').waitFor();
  }
  await awaPage.getByText('Kofi').first().waitFor();
  await checkScreen(awaPage, '30-conversation-empty');

  // Awa writes in French; Kofi reads it in English, the original one tap away.
  await send(awaPage, '  Bonjour  ');
  await bubbleWith(awaPage, 'Bonjour').waitFor();
  assert.equal(await byId(awaPage, 'composer.input').inputValue(), '');
  await bubbleWith(kofiPage, 'Hello').waitFor(WITHIN_A_TICK);
  await kofiPage.getByText('Envoyé en français').waitFor();
  await kofiPage.getByText("Voir l'original").click();
  await kofiPage.getByText('Bonjour').waitFor();
  await kofiPage.getByText("Masquer l'original").waitFor();
  await checkScreen(kofiPage, '31-conversation-translated');

  // Kofi answers in English; Awa reads French within one tick.
  await send(kofiPage, 'Thank you');
  await bubbleWith(awaPage, 'Merci').waitFor(WITHIN_A_TICK);
  if (speaks) {
    // The service's French speech plays to its end, which rewinds it and shows play again.
    const listen = bubbleWith(awaPage, 'Merci').getByRole('button', { name: 'Écouter' });
    await listen.click();
    await bubbleWith(awaPage, 'Merci').getByRole('button', { name: 'Mettre en pause' }).waitFor();
    await listen.waitFor();
  }
  // A phrase the offline engine does not know is announced, with no dead end.
  await send(kofiPage, 'See you at the market at noon');
  await awaPage
    .getByText('Traduction indisponible en français pour ce message.')
    .waitFor(WITHIN_A_TICK);
  await checkScreen(awaPage, '32-conversation-answered');

  // A recording cancelled with « Annuler » uploads nothing; the next one goes.
  const uploads: string[] = [];
  awaPage.on('request', (request) => {
    if (request.url().includes('/upload/audio')) uploads.push(request.url());
  });
  await byId(awaPage, 'composer.mic').click();
  // The time runs, and the fake microphone's tone moves the level.
  await awaPage.getByRole('timer', { name: 'Enregistrement : 0:01' }).waitFor();
  await byId(awaPage, 'composer.level').waitFor();
  await checkScreen(awaPage, '33-conversation-recording');
  await awaPage.getByRole('button', { name: 'Annuler' }).click();
  await awaPage.getByLabel('Enregistrer un message vocal').waitFor();
  await byId(awaPage, 'composer.input').waitFor();
  // A voice message from the fake microphone reaches both sides, and its sender hears it.
  await byId(awaPage, 'composer.mic').click();
  await awaPage.getByRole('timer', { name: 'Enregistrement : 0:01' }).waitFor();
  assert.deepEqual(uploads, []);
  await awaPage.getByLabel('Arrêter et envoyer').click();
  await awaPage.getByText('Message vocal').first().waitFor(WITHIN_A_TICK);
  // The recording is short: the pause control shows while it plays, the play one at its end.
  const play = awaPage.getByRole('button', { name: 'Lire le message vocal' });
  await play.click();
  await awaPage.getByRole('button', { name: 'Mettre en pause le message vocal' }).waitFor();
  await play.waitFor();
  await kofiPage
    .getByText(/Traduction indisponible en anglais pour ce message\.|Message vocal/)
    .first()
    .waitFor(WITHIN_A_TICK);
  await checkScreen(awaPage, '34-conversation-voice');
  assert.equal(uploads.length, 1);

  // What Kofi cannot have in English still reaches him as it was sent: a long link that stays in
  // its bubble, a text the engine does not know, and the voice message with its play control.
  const link =
    'https://tivaku.example/partage/conversation-du-marche-de-dantokpa-avec-les-photos-du-jour';
  await send(awaPage, link);
  await send(awaPage, 'Rendez-vous au marché de Dantokpa à midi');
  await kofiPage.getByText('Rendez-vous au marché de Dantokpa à midi').waitFor(WITHIN_A_TICK);
  await kofiPage.getByText(link).waitFor(WITHIN_A_TICK);
  const linkBox = await kofiPage.getByText(link).boundingBox();
  const linkBubble = await bubbleWith(kofiPage, link).boundingBox();
  assert.ok(linkBox !== null && linkBubble !== null);
  assert.ok(linkBox.x + linkBox.width <= linkBubble.x + linkBubble.width + 1);
  await kofiPage.getByRole('button', { name: 'Lire le message vocal' }).waitFor(WITHIN_A_TICK);
  await kofiPage.getByText('Rendez-vous au marché de Dantokpa à midi').scrollIntoViewIfNeeded();
  await checkScreen(kofiPage, '37-conversation-received');

  // Kofi hides Awa's greeting for himself; Awa deletes it for everyone.
  // A long press in a phone's browser comes as a context menu, as a right click does.
  await bubbleWith(kofiPage, 'Hello').click({ button: 'right' });
  await kofiPage.getByRole('menuitem', { name: 'Supprimer pour moi' }).click();
  await kofiPage.getByText('Supprimer pour moi ?').waitFor();
  await checkScreen(kofiPage, '35-conversation-hide');
  await kofiPage.getByRole('button', { name: 'Supprimer pour moi' }).click();
  await bubbleWith(kofiPage, 'Hello').waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await bubbleWith(awaPage, 'Bonjour').waitFor();

  await bubbleWith(awaPage, 'Bonjour').click({ button: 'right' });
  await awaPage.getByRole('menuitem', { name: 'Supprimer pour tout le monde' }).click();
  await awaPage.getByText('Supprimer ce message ?').waitFor();
  await awaPage.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await bubbleWith(awaPage, 'Bonjour').waitFor({ state: 'detached', ...WITHIN_A_TICK });
  await checkScreen(awaPage, '36-conversation-after-delete');

  await awaPage.context().close();
  await kofiPage.context().close();
});

test('a reader corrects a translation, a reviewer approves it, the reader then reads it', async () => {
  const binta = await apiUser(service.origin, WRITER);
  const moussa = await apiUser(service.origin, READER);
  await apiUser(service.origin, REVIEWER);
  const conversation = (await apiCall(service.origin, binta, 'POST', '/conversations', {
    is_group: false,
    member_ids: [binta.id, moussa.id],
  })) as { id: string };
  const sent = (await apiCall(service.origin, binta, 'POST', '/messages', {
    conversation_id: conversation.id,
    sender_id: binta.id,
    message_type: 'text',
    original_language: 'fr',
    original_text: 'Bonjour',
  })) as { id: string };

  // Moussa reads Binta's French in Wolof and offers a better wording.
  const reader = await signIn(READER.phone, READER.password);
  await reader.goto(`${service.origin}/conversations/${conversation.id}`);
  await reader.getByText('Salaam aleekum').waitFor();
  await byId(reader, `message.${sent.id}.correct`).click();
  await byId(reader, 'correction.dialog').waitFor();
  await byId(reader, 'correction.text').fill('Na nga def');
  await checkScreen(reader, '50-correction-dialog');
  await byId(reader, 'correction.send').click();
  await byId(reader, 'correction.dialog').waitFor({ state: 'detached' });
  await messageBarShown(reader, 'Merci ! Votre correction sera relue par des locuteurs natifs.');
  await checkScreen(reader, '51-correction-sent');

  // Fatou reviews Wolof: she finds it among the Wolof corrections and approves it.
  const reviewer = await signIn(REVIEWER.phone, REVIEWER.password);
  await reviewer.goto(`${service.origin}/corrections`);
  const pending = reviewer.waitForRequest((r) => r.url().includes('/corrections/pending?'));
  await byId(reviewer, 'corrections.filter.wo').click();
  assert.equal(new URL((await pending).url()).searchParams.get('languages'), 'wo');
  // The chip says it is on, as a toggle button does.
  assert.equal(await byId(reviewer, 'corrections.filter.wo').getAttribute('aria-pressed'), 'true');
  assert.equal(
    await byId(reviewer, 'corrections.filter.fon').getAttribute('aria-pressed'),
    'false',
  );
  const card = reviewer.locator('[data-testid^="corrections.card."]', { hasText: 'Na nga def' });
  await card.getByText('Salaam aleekum').waitFor();
  await checkScreen(reviewer, '52-corrections-pending');
  await card.getByRole('button', { name: 'Approuver' }).click();
  await messageBarShown(reviewer, 'Correction approuvée. Merci !');
  await reviewer.getByText('Aucune correction à valider pour le moment.').waitFor();
  await checkScreen(reviewer, '53-corrections-approved');

  // The open conversation shows the approved wording at its next poll, and after a restart.
  await reader.getByText('Na nga def').waitFor(WITHIN_A_TICK);
  assert.equal(await reader.getByText('Salaam aleekum').count(), 0);
  await reader.reload();
  await reader.getByText('Na nga def').waitFor();
  assert.equal(await reader.getByText('Salaam aleekum').count(), 0);
  await checkScreen(reader, '54-conversation-corrected');

  await reader.context().close();
  await reviewer.context().close();
});

test('a reader scrolled up leaves what comes meanwhile unread, until they come down to it', async () => {
  const ama = await apiUser(service.origin, {
    name: 'Ama',
    phone: '+22990000111',
    password: 'ama-secret',
    language: 'fr',
  });
  const yao = await apiUser(service.origin, {
    name: 'Yao',
    phone: '+22990000112',
    password: 'yao-secret',
    language: 'fr',
  });
  const id = await directConversation(service.origin, ama, yao, { from: ama, text: 'Message 1' });
  for (let n = 2; n <= 30; n++) await postText(service.origin, ama, id, `Message ${n}`);
  const unread = async () => {
    const listed = (await apiCall(service.origin, yao, 'GET', `/conversations/user/${yao.id}`)) as {
      id: string;
      unread_count: number;
    }[];
    return listed.find((c) => c.id === id)?.unread_count;
  };
  const until = async (condition: () => Promise<boolean>) => {
    const deadline = Date.now() + WITHIN_A_TICK.timeout;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error('never came');
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const page = await signIn('+22990000112', 'yao-secret');
  const reads: string[] = [];
  let polls = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/conversations/${id}/read`))
      reads.push(request.postData() ?? '');
    if (request.url().includes(`/messages/conversation/${id}`)) polls += 1;
  });
  await page.goto(`${service.origin}/conversations/${id}`);
  await page.getByText('Message 30').waitFor();
  // Opened at its end: read up to the last message.
  await until(async () => (await unread()) === 0);

  await byId(page, 'conversation.messages').hover();
  await page.mouse.wheel(0, -5_000);
  await page.getByText('Message 1', { exact: true }).waitFor();
  await postText(service.origin, ama, id, 'Tu es là ?');
  await byId(page, 'conversation.newMessages').waitFor(WITHIN_A_TICK);
  // More comes while the reader stays up there, each fetched (by a poll, or at once on the
  // stream's event): nothing new is marked read. The second fetch comes after the first has been
  // drawn.
  for (const text of ['Tu es toujours là ?', 'Je t’attends']) {
    const seen = polls;
    await postText(service.origin, ama, id, text);
    await until(async () => polls > seen);
  }
  assert.equal(reads.length, 1);
  assert.equal(await unread(), 3);
  await checkScreen(page, '38-conversation-scrolled-up');

  await byId(page, 'conversation.newMessages').click();
  await until(async () => (await unread()) === 0);
  assert.equal(reads.length, 2);
  await page.context().close();
});
