/*
 * Follows a voice message from the microphone to playback in a real browser, against a service
 * started for this run. Accounts and the conversation are made through the API, then a single page
 * records, cancels, sends, plays and seeks. The steps depend on each other: the message sent after
 * the cancelled one is the one played, and its length of about six seconds decides the positions
 * expected from the slider. Two probes, a list of upload requests and a set of played audio
 * elements, show what the screen alone does not.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  apiUser,
  checkScreen,
  directConversation,
  newPhone,
  signInInApp,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  waitForFocus,
  type RunningService,
} from './harness';

const AMA = { name: 'Ama', phone: '+22990000401', password: 'ama-secret', language: 'fr' };
const YAO = { name: 'Yao', phone: '+22990000402', password: 'yao-secret', language: 'fr' };

let service: RunningService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startServiceAndBrowser());
});

after(() => stopServiceAndBrowser(service, browser));

const byId = (page: Page, id: string) => page.getByTestId(id);

test('a voice message recorded, one cancelled, the other played at 2× with a seek by keys', async () => {
  const ama = await apiUser(service.origin, AMA);
  const yao = await apiUser(service.origin, YAO);
  const conversationId = await directConversation(service.origin, ama, yao, {
    from: yao,
    text: 'Envoie-moi un vocal',
  });
  const context = await newPhone(browser);
  await context.grantPermissions(['microphone'], { origin: service.origin });
  const page = await context.newPage();
  // expo-audio's elements are never in the document: each one played is kept to be read.
  await page.addInitScript(() => {
    // Filled by the wrapped play below and reached from the test as window.played. The script runs
    // again at each page load, before the app's own code, so the set starts empty after a reload.
    // A set keeps insertion order and holds an element once, however often it is played.
    const played = new Set<HTMLMediaElement>();
    Object.assign(window, { played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });
  await signInInApp(page, service.origin, AMA);
  await page.goto(`${service.origin}/conversations/${conversationId}`);
  await page.getByText('Envoie-moi un vocal').waitFor();
  // Collected from here on for both recordings: still empty after the cancelled one, exactly one
  // entry after the sent one.
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/upload/audio')) uploads.push(request.url());
  });

  // Cancelled by keyboard: nothing goes, and the focus is back on the microphone.
  await byId(page, 'composer.mic').click();
  // Waiting for the first second proves that recording is under way before it is cancelled.
  await page.getByRole('timer', { name: 'Enregistrement : 0:01' }).waitFor();
  await checkScreen(page, 'voice-01-recording');
  await page.getByRole('button', { name: 'Annuler' }).focus();
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'composer.mic');
  assert.deepEqual(uploads, []);

  // Six seconds of the fake microphone's tone, sent.
  await byId(page, 'composer.mic').click();
  await page.getByRole('timer', { name: 'Enregistrement : 0:06' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('Arrêter et envoyer').click();
  const play = page.getByRole('button', { name: 'Lire le message vocal' });
  await play.waitFor({ timeout: 15_000 });
  assert.equal(uploads.length, 1);
  await checkScreen(page, 'voice-02-sent');

  // Twice as fast, for every player and the next run.
  const speed = page.getByRole('button', { name: /^Vitesse / });
  await speed.click();
  await speed.click();
  await page.getByRole('button', { name: 'Vitesse 2×' }).waitFor();
  // The reload shows that the speed was kept beyond the page's memory.
  await page.reload();
  await page.getByRole('button', { name: 'Vitesse 2×' }).waitFor();

  // Played to its end at 2×: the pitch is kept, and the length is known from then on at least.
  await play.click();
  await page.getByRole('button', { name: 'Mettre en pause le message vocal' }).waitFor();
  // Audio elements cannot cross from the page to the test, so each call copies their current
  // values into plain objects. The last entry is the element most recently added to the set.
  const media = () =>
    page.evaluate(() =>
      [...(window as unknown as { played: Set<HTMLMediaElement> }).played].map((audio) => ({
        rate: audio.playbackRate,
        pitchKept: audio.preservesPitch,
        at: audio.currentTime,
      })),
    );
  assert.deepEqual((await media()).at(-1)?.rate, 2);
  assert.equal((await media()).at(-1)?.pitchKept, true);
  await checkScreen(page, 'voice-03-playing');
  // The button reads "Lire" again once playback ends: about three seconds for six at double speed,
  // well within the limit.
  await play.waitFor({ timeout: 15_000 });

  // Paused, the keys move where it starts: the slider says where, of how long.
  const slider = page.getByRole('slider', { name: 'Position : Message vocal' });
  await slider.focus();
  // One press from the start lands on 0:05. The total may read 0:05 or 0:06, as the recording's
  // exact length varies a little.
  await page.keyboard.press('ArrowRight');
  const text = await slider.getAttribute('aria-valuetext');
  assert.match(text ?? '', /^0:05 sur 0:0[56]$/);
  await checkScreen(page, 'voice-04-seeked');
  // A click on the track's middle goes to the middle.
  const track = await slider.boundingBox();
  assert.ok(track !== null);
  // Half of roughly six seconds reads 0:03.
  await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
  assert.match((await slider.getAttribute('aria-valuetext')) ?? '', /^0:03 sur/);
  // Back to zero, then one press forward, so playback has a known start to be checked against.
  await page.keyboard.press('Home');
  assert.match((await slider.getAttribute('aria-valuetext')) ?? '', /^0:00 sur/);
  await page.keyboard.press('ArrowRight');
  await play.click();
  await page.getByRole('button', { name: 'Mettre en pause le message vocal' }).waitFor();
  // Read while the audio is already running, so only a lower bound holds. With no element played,
  // the fallback of 0 fails the check.
  const from = (await media()).at(-1)?.at ?? 0;
  assert.ok(from >= 5, `played from ${from} s`);

  await context.close();
});
