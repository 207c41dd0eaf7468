/*
 * Browser journeys through the profile and validation screens, run against a real service that the
 * before hook starts with one reviewer configured. The first test opens two separate phones,
 * registers a user on each, links them by a conversation made through the API, then renames one
 * user and checks what both screens show. The second registers with the reviewer's number and
 * checks the request the language filter sends. Both tests share the service and browser, so each
 * registers accounts with phone numbers of its own.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  checkScreen,
  messageBarShown,
  newPhone,
  registerInApp,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  type RunningService,
} from './harness';

/**
 * Set by the before hook, so these two can be read only inside tests or helpers called from them.
 */
let service: RunningService;
// She reviews Wolof.
const REVIEWER_PHONE = '+221770000023';
let browser: Browser;

// The reviewer is named as number:language when the service starts, ahead of the registration with
// that number. The outer parentheses make the braces a destructuring assignment rather than a
// block.
before(async () => {
  ({ service, browser } = await startServiceAndBrowser({
    env: { TIVAKU_REVIEWERS: `${REVIEWER_PHONE}:wo` },
  }));
});

after(() => stopServiceAndBrowser(service, browser));

const byId = (page: Page, id: string) => page.getByTestId(id);

const phone = () => newPhone(browser);

interface Account {
  name: string;
  phone: string;
  password: string;
}

const register = (page: Page, user: Account) => registerInApp(page, service.origin, user);

/** Signs in through the API, as another device of the same user would. */
async function apiSession(user: Account): Promise<{ token: string; id: string }> {
  const answer = await fetch(`${service.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone_number: user.phone, pin: user.password }),
  });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  // The access token is a JWT, header.payload.signature: its middle part is base64url JSON whose
  // sub is the user's id. The signature is not checked, as only the id is read.
  const [, payload = ''] = token.split('.');
  const { sub } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub: string };
  return { token, id: sub };
}

const AWA: Account = { name: 'Awa', phone: '+221770000021', password: 'awa-secret' };
const KOFI: Account = { name: 'Kofi', phone: '+22990000022', password: 'kofi-secret' };

test("a new display name shows on the profile and on the other member's home screen", async () => {
  const kofiContext = await phone();
  const kofi = await kofiContext.newPage();
  await register(kofi, KOFI);
  const awaContext = await phone();
  const awa = await awaContext.newPage();
  await register(awa, AWA);

  // Both accounts must already be registered, since this logs in with their phone and password.
  const [awaApi, kofiApi] = [await apiSession(AWA), await apiSession(KOFI)];
  const created = await fetch(`${service.origin}/api/v1/conversations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${awaApi.token}` },
    body: JSON.stringify({ is_group: false, member_ids: [awaApi.id, kofiApi.id] }),
  });
  assert.equal(created.ok, true);
  // Kofi's page was open before the conversation existed; the reload makes his home load it, under
  // Awa's first name.
  await kofi.reload();
  await byId(kofi, 'home').getByText('Awa', { exact: true }).waitFor();

  await byId(awa, 'home.action.profile').click();
  await awa.waitForURL(`${service.origin}/profile`);
  await awa.getByText(AWA.phone).waitFor();
  await checkScreen(awa, '40-profile');
  // The surrounding spaces are deliberate: after the reload the field must hold "Awa Diop" without
  // them.
  await byId(awa, 'profile.name').fill('  Awa Diop ');
  await byId(awa, 'profile.name').press('Enter');
  // axe measures the bar's contrast as it is: once it has faded in.
  await messageBarShown(awa, 'Profil enregistré.');
  // At the end of the page, the bar leaves "Se déconnecter" in view and free to press.
  await byId(awa, 'profile.logout').scrollIntoViewIfNeeded();
  const logoutBox = await byId(awa, 'profile.logout').boundingBox();
  const barBox = await byId(awa, 'messageBar').boundingBox();
  assert.ok(logoutBox !== null && barBox !== null);
  // y grows downwards, so the button's bottom edge must not pass the bar's top, give or take one
  // pixel. A button at 700 with height 48 ends at 748: a bar at 747 passes, one at 746 fails.
  assert.ok(logoutBox.y + logoutBox.height <= barBox.y + 1, 'the bar is below the button');
  await checkScreen(awa, '41-profile-saved');

  // Reloading drops what was typed in the form, so the name read next is the saved one.
  await awa.reload();
  await byId(awa, 'profile').waitFor();
  assert.equal(await byId(awa, 'profile.name').inputValue(), 'Awa Diop');

  // Another user's record is fetched once per run: Kofi sees the name after a restart.
  await kofi.reload();
  await byId(kofi, 'home').getByText('Awa Diop', { exact: true }).waitFor();

  await byId(awa, 'profile.logout').click();
  await awa.getByText('Voulez-vous vraiment vous déconnecter ?').waitFor();
  await byId(awa, 'profile.logoutDialog.confirm').click();
  await awa.waitForURL(`${service.origin}/login`);
  await kofiContext.close();
  await awaContext.close();
});

test('the validation screen opens from home and sends the chosen languages', async () => {
  const context = await phone();
  const page = await context.newPage();
  await register(page, { name: 'Fatou', phone: REVIEWER_PHONE, password: 'fatou-pw1' });
  // With every action a reviewer has, the title stays in the middle of the bar.
  await byId(page, 'home.action.corrections').waitFor();
  // Polled rather than measured once, as the title can still move while the bar lays out. In a
  // window 390 wide, a title at 145 with width 100 has its centre at 195 and passes; at 147 it is
  // two pixels off and keeps waiting.
  await page.waitForFunction(
    () => {
      const title = document.querySelector('[data-testid="appHeader.title"]');
      const box = title?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.left + box.width / 2 - window.innerWidth / 2) <= 1;
    },
    undefined,
    { timeout: 5_000 },
  );
  await byId(page, 'home.action.corrections').click();
  await page.waitForURL(`${service.origin}/corrections`);
  await page.getByText('Corrections à valider').first().waitFor();
  await page.getByText('Aucune correction à valider pour le moment.').waitFor();
  await checkScreen(page, '43-corrections');

  // Listening starts before the click and is awaited after it, so a request sent at once is not
  // missed.
  const request = page.waitForRequest((r) => r.url().includes('/corrections/pending?'));
  await byId(page, 'corrections.filter.wo').click();
  assert.equal(new URL((await request).url()).searchParams.get('languages'), 'wo');
  await context.close();
});
