/*
 * Runs the helpers behind a message bubble's text through tables of cases: reading language,
 * original toggle, time line, text to copy, screen-reader label and the openings of runs. The
 * helpers are pure, so a case is just arguments and an expected result. Where a helper reads a
 * message, the test hands it a plain object or a model parsed from the shared fixture with a few
 * fields changed.
 */
import { messageJson } from '@test/support/fixtures';

import {
  bubbleLabel,
  firstsOfRuns,
  messageTime,
  offersOriginal,
  readingLanguageOf,
  shownText,
} from './bubbleContent';
import { MessageModel } from '../data/models/messageModel';

/**
 * A case names only the fields its result turns on; `fromJson` then turns the fixture into a real
 * model, so the helpers get the types they meet in the app.
 */
const message = (id: string, change: object = {}) => MessageModel.fromJson(messageJson(id, change));

describe('the reading language in effect', () => {
  // The original is 'yo' and the preferred language 'en', while the choices are 'wo' and 'fon', so
  // an expected value can come from one source only.
  it.each<[string, boolean, string | undefined, string]>([
    ['an own message without a choice: its original', true, undefined, 'yo'],
    ['a received message without a choice: the preferred language', false, undefined, 'en'],
    ['a choice wins for an own message', true, 'wo', 'wo'],
    ['a choice wins for a received message', false, 'fon', 'fon'],
  ])('%s', (_name, own, choice, expected) => {
    expect(readingLanguageOf({ original_language: 'yo' }, own, choice, 'en')).toBe(expected);
  });
});

describe('the original offered', () => {
  // Audio in "wo" is refused even with a text. The two rows after it change one half of that pair
  // at a time, which proves that both halves are needed.
  it.each<[string, object, boolean]>([
    ['a text with an original', { message_type: 'text', original_text: 'x' }, true],
    ['a text without one', { message_type: 'text', original_text: null }, false],
    ['an empty original', { message_type: 'text', original_text: '' }, false],
    [
      'a voice message in "wo" with a text',
      { message_type: 'audio', original_language: 'wo', original_text: 'x' },
      false,
    ],
    [
      'a text message in "wo"',
      { message_type: 'text', original_language: 'wo', original_text: 'x' },
      true,
    ],
    [
      'a voice message in "fon" with a text',
      { message_type: 'audio', original_language: 'fon', original_text: 'x' },
      true,
    ],
  ])('the toggle for %s: %p', (_name, change, offered) => {
    expect(offersOriginal(message('m1', change))).toBe(offered);
  });
});

describe('the time line', () => {
  // Both dates are built from local parts and read back with local getters, so the results do not
  // depend on the machine's time zone. Months count from 0: `new Date(2026, 2, 3)` is 3 March,
  // hence '03/03'. The evening before is 8 h 1 min away yet shows its year, as the year is
  // compared first.
  const now = new Date(2026, 0, 1, 8, 0);
  it.each([
    ['today', new Date(2026, 0, 1, 7, 5), '07:05'],
    ['today at midnight', new Date(2026, 0, 1, 0, 0), '00:00'],
    ['yesterday, last year', new Date(2025, 11, 31, 23, 59), '31/12/2025 23:59'],
    ['another day of this year', new Date(2026, 2, 3, 9, 5), '03/03 09:05'],
    ['the same day and month of another year', new Date(2025, 0, 1, 9, 5), '01/01/2025 09:05'],
  ])('time line %s', (_name, at, expected) => {
    expect(messageTime(at, now)).toBe(expected);
  });
});

describe('the words a copy takes', () => {
  // The fourth column is the rendering. `undefined` means none is at hand and falls back to
  // 'Hello'; an empty string is at hand but has no words, so it gives null and not the original.
  it.each<[string, object, string, string | undefined, string | null]>([
    ['a text in its language', { original_text: 'Bonjour' }, 'fr', undefined, 'Bonjour'],
    [
      'a rendering at hand',
      { original_text: 'Hello', original_language: 'en' },
      'fr',
      'Salut',
      'Salut',
    ],
    [
      'a rendering not at hand: the original',
      { original_text: 'Hello', original_language: 'en' },
      'fr',
      undefined,
      'Hello',
    ],
    ['an empty rendering', { original_text: 'Hello', original_language: 'en' }, 'fr', '', null],
    [
      'a voice message in its language',
      { message_type: 'audio', original_text: 'Bonjour' },
      'fr',
      undefined,
      null,
    ],
    [
      'a voice message rendered',
      { message_type: 'audio', original_language: 'en' },
      'fr',
      'Salut',
      'Salut',
    ],
    ['a text without words', { original_text: null }, 'fr', undefined, null],
  ])('%s', (_name, change, language, rendering, expected) => {
    expect(shownText(message('m1', change), language, rendering)).toBe(expected);
  });
});

describe('the bubble label', () => {
  // U+2068 and U+2069 isolate the name's direction. In the last row the name holds a right-to-left
  // override, which must stay between them so that it cannot reorder the time that follows.
  it.each<[string, Parameters<typeof bubbleLabel>[0], string]>([
    [
      'own',
      { own: true, senderName: undefined, time: '10:02', language: null },
      'Votre message, 10:02, envoyé',
    ],
    [
      'received, named',
      { own: false, senderName: 'Kofi', time: '10:02', language: null },
      'Message reçu de \u2068Kofi\u2069, 10:02',
    ],
    [
      'received, the name not at hand',
      { own: false, senderName: undefined, time: '14/06 10:02', language: null },
      'Message reçu, 14/06 10:02',
    ],
    [
      'in another language',
      { own: false, senderName: 'Kofi', time: '10:02', language: 'yo' },
      'Message reçu de \u2068Kofi\u2069, 10:02, écrit en Yoruba',
    ],
    [
      'a name with an override keeps to itself',
      { own: false, senderName: '\u202EifoK', time: '10:02', language: null },
      'Message reçu de \u2068\u202EifoK\u2069, 10:02',
    ],
  ])('%s', (_name, parts, expected) => {
    expect(bubbleLabel(parts)).toBe(expected);
  });
});

describe('the firsts of runs', () => {
  // Pairs are message id, then sender. In the last row 'a' returns after 'b', so m5 opens a new
  // run although 'a' already had one: the comparison is with the previous message, not with the
  // senders seen so far.
  it.each<[string, [string, string][], string[]]>([
    ['none', [], []],
    [
      'one sender',
      [
        ['m1', 'a'],
        ['m2', 'a'],
      ],
      ['m1'],
    ],
    [
      'alternating',
      [
        ['m1', 'a'],
        ['m2', 'b'],
        ['m3', 'a'],
      ],
      ['m1', 'm2', 'm3'],
    ],
    [
      'runs',
      [
        ['m1', 'a'],
        ['m2', 'a'],
        ['m3', 'b'],
        ['m4', 'b'],
        ['m5', 'a'],
      ],
      ['m1', 'm3', 'm5'],
    ],
  ])('%s', (_name, list, expected) => {
    const messages = list.map(([id, sender_id]) => ({ id, sender_id }));
    // A Set spreads in insertion order, so this checks the order of the ids as well as which ones
    // are there.
    expect([...firstsOfRuns(messages)]).toEqual(expected);
  });
});
