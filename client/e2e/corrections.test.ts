/*
 * Runs one browser journey against a service process and web build started for this file: a reader
 * proposes a better translation, a reviewer approves it, and the reader then sees it in the
 * conversation. The accounts, the conversation and its message are made through the API; the
 * sign-ins and everything after them go through the screens. Each step needs the one before it,
 * since a screen shows what the previous step stored.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  apiCall,
  apiUser,
  checkScreen,
  ensureWebBuild,
  launchBrowser,
  messageBarShown,
  newPhone,
  startService,
  type RunningService,
} from './harness';

/**
 * The phone is what ties this account to the reviewer role: `before` passes it to the service with
 * `:wo`.
 */
const REVIEWER = { name: 'Fatou', phone: '+22990000302', password: 'fatou-secret', language: 'wo' };
const READER = { name: 'Moussa', phone: '+22990000301', password: 'moussa-secret', language: 'wo' };
const WRITER = { name: 'Awa', phone: '+22990000303', password: 'awa-secret', language: 'fr' };

let service: RunningService;
let browser: Browser;

before(async () => {
  // A process gets its environment when it is spawned, so the reviewer's phone has to be set here,
  // before the account exists.
  service = await startService(ensureWebBuild(), {
    env: { TIVAKU_REVIEWERS: `${REVIEWER.phone}:wo` },
  });
  browser = await launchBrowser();
});

after(async () => {
  // Either variable is still unset when `before` failed partway, hence the optional calls.
  await browser?.close();
  await service?.stop();
});

const byId = (page: Page, id: string) => page.getByTestId(id);

/**
 * Each call opens its own browser context, so the reader and the reviewer stay signed in side by
 * side. Only the page is returned; the caller closes the context through it.
 */
async function signIn(user: { phone: string; password: string }): Promise<Page> {
  const page = await (await newPhone(browser)).newPage();
  await page.goto(`${service.origin}/login`);
  await byId(page, 'login.phone').fill(user.phone);
  await byId(page, 'login.password').fill(user.password);
  await byId(page, 'login.submit').click();
  await byId(page, 'home').waitFor();
  return page;
}

test('a reader corrects a translation, a reviewer approves it, the reader then reads it', async () => {
  const awa = await apiUser(service.origin, WRITER);
  const moussa = await apiUser(service.origin, READER);
  // The account only has to exist, as the reviewer acts through the screens; the returned id and
  // token are not needed.
  await apiUser(service.origin, REVIEWER);
  const conversation = (await apiCall(service.origin, awa, 'POST', '/conversations', {
    is_group: false,
    member_ids: [awa.id, moussa.id],
  })) as { id: string };
  const sent = (await apiCall(service.origin, awa, 'POST', '/messages', {
    conversation_id: conversation.id,
    sender_id: awa.id,
    message_type: 'text',
    original_language: 'fr',
    original_text: 'Bonjour',
  })) as { id: string };

  // Moussa reads Awa's French in Wolof and offers a better wording.
  const reader = await signIn(READER);
  await reader.goto(`${service.origin}/conversations/${conversation.id}`);
  await reader.getByText('Salaam aleekum').waitFor();
  await byId(reader, `message.${sent.id}.correct`).click();
  await byId(reader, 'correction.dialog').waitFor();
  await byId(reader, 'correction.text').fill('Na nga def');
  await checkScreen(reader, '50-correction-dialog');
  await byId(reader, 'correction.send').click();
  await byId(reader, 'correction.dialog').waitFor({ state: 'detached' });
  await messageBarShown(reader, 'Merci ! Votre correction sera relue par des locuteurs natifs.');
  await checkScreen(reader, '51-correction-sent');

  // Fatou reviews Wolof: she finds it among the Wolof corrections and approves it.
  const reviewer = await signIn(REVIEWER);
  await reviewer.goto(`${service.origin}/corrections`);
  // Listening starts before the click, otherwise the request could leave before anyone waits for
  // it.
  const pending = reviewer.waitForRequest((r) => r.url().includes('/corrections/pending?'));
  await byId(reviewer, 'corrections.filter.wo').click();
  assert.equal(new URL((await pending).url()).searchParams.get('languages'), 'wo');
  // The test never learns the correction's id, so the card is found by its test id prefix and the
  // proposed wording.
  const card = reviewer.locator('[data-testid^="corrections.card."]', { hasText: 'Na nga def' });
  await card.getByText('Salaam aleekum').waitFor();
  await checkScreen(reviewer, '52-corrections-pending');
  await card.getByRole('button', { name: 'Approuver' }).click();
  await messageBarShown(reviewer, 'Correction approuvée. Merci !');
  // The service started on a fresh data folder, so this was the one pending correction and the
  // list must now be empty.
  await reviewer.getByText('Aucune correction à valider pour le moment.').waitFor();
  await checkScreen(reviewer, '53-corrections-approved');

  // Renderings are kept for the run: the corrected one shows after a restart.
  await reader.reload();
  await reader.getByText('Na nga def').waitFor();
  // `count()` does not wait. Asked before the corrected text appeared, it would also give 0 on a
  // page still loading.
  assert.equal(await reader.getByText('Salaam aleekum').count(), 0);
  await checkScreen(reader, '54-conversation-corrected');

  await reader.context().close();
  await reviewer.context().close();
});
