/*
 * Checks in a real browser how phone numbers typed the local way are read at registration, at
 * sign-in and when adding a contact. Both tests share one service and its stored accounts, started
 * once before them and stopped after. They depend on their order: the second adds as a contact the
 * user whom the first registers. Each phone context is closed by the test that opened it.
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
  waitForFocus,
  type RunningService,
} from './harness';

let service: RunningService;
let browser: Browser;

before(async () => {
  // The parentheses make this an assignment to the outer variables; a bare leading brace would
  // open a block.
  ({ service, browser } = await startServiceAndBrowser());
});

after(() => stopServiceAndBrowser(service, browser));

const byId = (page: Page, id: string) => page.getByTestId(id);
/**
 * Reads the field once, without retrying, so callers first wait for something that shows the form
 * has reacted.
 */
const value = (page: Page, id: string) => byId(page, id).inputValue();

test('in Benin, a number typed the local way registers and signs in, Enter in it submitting', async () => {
  const context = await newPhone(browser, 'fr-BJ');
  const page = await context.newPage();
  await page.goto(`${service.origin}/register`);
  await byId(page, 'register.phone').waitFor();
  // What a number looks like comes with the first focus of the field.
  await byId(page, 'register.phone.helper').getByText('Numéro local ou international').waitFor();
  await byId(page, 'register.phone').focus();
  await byId(page, 'register.phone.helper')
    .getByText('Numéro local ou international (+229…)')
    .waitFor();

  await byId(page, 'register.name').fill('Kofi Mensah');
  await byId(page, 'register.phone').fill('97 11 22 33');
  // The password is still empty, so this Enter can only bring up the form's errors, not register.
  await byId(page, 'register.phone').press('Enter');
  // The form is checked; the number, read, is shown in its international form, and kept focused.
  await byId(page, 'register.password.error').getByText('Saisissez votre mot de passe').waitFor();
  assert.equal(await value(page, 'register.phone'), '+229 97112233');
  await waitForFocus(page, 'register.phone');
  await checkScreen(page, 'numbers-01-register-enter');

  await byId(page, 'register.password').fill('bonjour123');
  await byId(page, 'register.confirmation').fill('bonjour123');
  // The field now holds "+229 97112233", so this submits the rewritten number rather than the
  // digits first typed.
  await byId(page, 'register.phone').press('Enter');
  await page.waitForURL(`${service.origin}/`);
  await byId(page, 'home').waitFor();
  await context.close();

  const fresh = await newPhone(browser, 'fr-BJ');
  const login = await fresh.newPage();
  await login.goto(`${service.origin}/login`);
  // Six digits where the registered number has eight: it can't be read, so the field keeps the
  // text exactly as typed.
  await byId(login, 'login.phone').fill('97 11 22');
  await byId(login, 'login.password').fill('bonjour123');
  await byId(login, 'login.phone').press('Enter');
  await byId(login, 'login.phone.error').getByText('Numéro invalide').waitFor();
  assert.equal(await value(login, 'login.phone'), '97 11 22');
  await checkScreen(login, 'numbers-02-login-number-invalid');

  // Only the number is replaced; the password filled in before the refused attempt is still there.
  await byId(login, 'login.phone').fill('97 11 22 33');
  await byId(login, 'login.phone').press('Enter');
  await login.waitForURL(`${service.origin}/`);
  await byId(login, 'home').waitFor();
  await fresh.close();
});

test("a contact's number typed the local way is read in the user's own country, not the browser's", async () => {
  // A Beninese user on a browser set to France.
  const context = await newPhone(browser, 'fr-FR');
  const page = await context.newPage();
  await page.goto(`${service.origin}/register`);
  await byId(page, 'register.phone').focus();
  await byId(page, 'register.phone.helper')
    .getByText('Numéro local ou international (+33…)')
    .waitFor();
  // The prefix is written out because this page, before any account exists, suggests +33.
  await registerInApp(page, service.origin, {
    name: 'Ama Dossou',
    phone: '+229 96 00 00 01',
    password: 'bonjour123',
  });

  await page.goto(`${service.origin}/contacts/add`);
  await byId(page, 'addContact.phone').focus();
  await byId(page, 'addContact.phone.helper')
    .getByText('Numéro local ou international (+229…)')
    .waitFor();
  // One digit away from Kofi's 97 11 22 33, so no account matches, yet the field must still turn
  // to +229.
  await byId(page, 'addContact.phone').fill('97 11 22 34');
  await byId(page, 'addContact.phone').press('Enter');
  await messageBarShown(page, "Aucun utilisateur Tivaku n'est inscrit avec ce numéro.");
  assert.equal(await value(page, 'addContact.phone'), '+229 97112234');
  await checkScreen(page, 'numbers-03-add-contact-read');

  // Kofi's number from the first test; finding him shows the digits were looked up as +229.
  await byId(page, 'addContact.phone').fill('97 11 22 33');
  await byId(page, 'addContact.phone').press('Enter');
  await page.waitForURL(`${service.origin}/contacts`);
  await page.getByText('Kofi Mensah').waitFor();
  await checkScreen(page, 'numbers-04-contact-added');
  await context.close();
});
