/*
 * Checks how a key is written at a selection, then which keys each language's row offers. The
 * insertion cases use keys built here, independent of the rows, and compare both the new text and
 * the caret.
 */
import { insertKey, lettersOf, type LetterKey } from './languageLetters';

const key = (text: string, isMark = false): LetterKey => ({ text, name: text, isMark });
const OPEN_E = key('ɛ');
const ACUTE = key('\u0301', true);

describe('writing a key at the caret', () => {
  // Each case gives name, text, selection, key, expected text and expected caret. For the tone on
  // 'aɛb' with 1 to 2 selected, the mark goes in at 2 and the caret lands on 3. A selection of 5
  // to 9 in 'ab' is clamped to 2, so the letter is appended.
  const cases: [string, string, { start: number; end: number }, LetterKey, string, number][] = [
    ['into an empty field', '', { start: 0, end: 0 }, OPEN_E, 'ɛ', 1],
    ['in the middle of a word', 'mi ny', { start: 3, end: 3 }, OPEN_E, 'mi ɛny', 4],
    ['over a selected look-alike', 'nyê', { start: 2, end: 3 }, OPEN_E, 'nyɛ', 3],
    ['over a selection made backwards', 'nyê', { start: 3, end: 2 }, OPEN_E, 'nyɛ', 3],
    ['a tone after the letter before the caret', 'ɛ', { start: 1, end: 1 }, ACUTE, 'ɛ\u0301', 2],
    ['a tone on a selected letter keeps it', 'aɛb', { start: 1, end: 2 }, ACUTE, 'aɛ\u0301b', 3],
    ['a selection past a text shortened meanwhile', 'ab', { start: 5, end: 9 }, OPEN_E, 'abɛ', 3],
  ];
  it.each(cases)('%s', (_name, text, selection, pressed, expected, caret) => {
    expect(insertKey(text, selection, pressed)).toEqual({ text: expected, caret });
  });
});

describe('the rows', () => {
  it.each([
    [
      'fon',
      ['ɛ', 'ɔ', 'ɖ', 'ŋ', 'ɣ', 'ƒ', 'ʋ'],
      ['\u0301', '\u0300', '\u0302', '\u030c', '\u0304'],
    ],
    ['yo', ['ẹ', 'ọ', 'ṣ'], ['\u0301', '\u0300', '\u0304']],
    ['wo', ['à', 'é', 'ë', 'ó', 'ñ', 'ŋ'], []],
  ])('%s: its letters, then its tones, each key already composed', (language, letters, marks) => {
    const keys = lettersOf(language);
    expect(keys.filter((k) => !k.isMark).map((k) => k.text)).toEqual(letters);
    expect(keys.filter((k) => k.isMark).map((k) => k.text)).toEqual(marks);
    // A letter spelled as base plus combining dot would change under NFC and fail; a lone tone
    // mark stays as it is.
    for (const k of keys) expect(k.text).toBe(k.text.normalize('NFC'));
  });

  it('French and English have none', () => {
    expect(lettersOf('fr')).toEqual([]);
    expect(lettersOf('en')).toEqual([]);
  });
});
