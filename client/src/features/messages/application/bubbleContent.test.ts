/*
 * Checks the pure functions that decide what a message bubble shows: the language it is read in,
 * whether the original text can be toggled, and its time label. The rows call the functions
 * directly, with no store and no rendering.
 */
import { messageJson } from '@test/support/fixtures';

import { messageTime, offersOriginal, readingLanguageOf } from './bubbleContent';
import { MessageModel } from '../data/models/messageModel';

const message = (id: string, change: object = {}) => MessageModel.fromJson(messageJson(id, change));

describe('the reading language in effect', () => {
  it.each<[string, boolean, string | undefined, string]>([
    ['an own message without a choice: its original', true, undefined, 'yo'],
    ['a received message without a choice: the preferred language', false, undefined, 'en'],
    ['a choice wins for an own message', true, 'wo', 'wo'],
    ['a choice wins for a received message', false, 'fon', 'fon'],
  ])('%s', (_name, own, choice, expected) => {
    // The original language is "yo" and the preferred one "en" in all the rows, so the expected
    // value tells which of the three sources answered.
    expect(readingLanguageOf({ original_language: 'yo' }, own, choice, 'en')).toBe(expected);
  });
});

describe('the original offered', () => {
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
  // Months count from zero, so this is 1 January 2026 at 08:00, built from local parts like the
  // fields messageTime reads; the results therefore hold in any time zone. The "yesterday" row is
  // only 8 h 1 min earlier and still gets its full date, because calendar fields are compared and
  // not elapsed time.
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
