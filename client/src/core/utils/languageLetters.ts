/** A key of a language's letter row: what it writes and its French name for a screen reader. */
export interface LetterKey {
  text: string;
  name: string;
  /** A tone mark, written after the letter it sits on. */
  isMark: boolean;
}

const letter = (text: string, name: string): LetterKey => ({ text, name, isMark: false });
const mark = (text: string, name: string): LetterKey => ({ text, name, isMark: true });

const ACUTE = mark('\u0301', 'Ton haut, accent aigu');
const GRAVE = mark('\u0300', 'Ton bas, accent grave');
const CIRCUMFLEX = mark('\u0302', 'Ton descendant, accent circonflexe');
const CARON = mark('\u030c', 'Ton montant, caron');
const MACRON = mark('\u0304', 'Ton moyen, macron');

/**
 * Letters that a phone's keyboard may lack, for the languages whose writers fall back on
 * look-alikes (ê, ô for ɛ, ɔ).
 */
const LETTERS: Readonly<Record<string, readonly LetterKey[]>> = {
  fon: [
    letter('ɛ', 'e ouvert'),
    letter('ɔ', 'o ouvert'),
    letter('ɖ', 'd rétroflexe'),
    letter('ŋ', 'eng'),
    letter('ɣ', 'gamma'),
    letter('ƒ', 'f crosse'),
    letter('ʋ', 'v crosse'),
    ACUTE,
    GRAVE,
    CIRCUMFLEX,
    CARON,
    MACRON,
  ],
  yo: [
    letter('ẹ', 'e point souscrit'),
    letter('ọ', 'o point souscrit'),
    letter('ṣ', 's point souscrit'),
    ACUTE,
    GRAVE,
    MACRON,
  ],
  wo: [
    letter('à', 'a accent grave'),
    letter('é', 'e accent aigu'),
    letter('ë', 'e tréma'),
    letter('ó', 'o accent aigu'),
    letter('ñ', 'n tilde'),
    letter('ŋ', 'eng'),
  ],
};

/** The letter row of a language, or none for a language that every keyboard writes. */
export function lettersOf(language: string): readonly LetterKey[] {
  return LETTERS[language] ?? [];
}

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * The text with a key written at the selection, and where the caret goes. A letter replaces the
 * selected text, as typing does; a tone mark goes after a selected letter rather than erase it.
 */
export function insertKey(
  text: string,
  selection: TextSelection,
  key: LetterKey,
): { text: string; caret: number } {
  // A selection the field reported before the text changed under it stays inside the text.
  const start = Math.min(Math.max(0, Math.min(selection.start, selection.end)), text.length);
  const end = Math.min(Math.max(selection.start, selection.end), text.length);
  const from = key.isMark ? end : start;
  const next = text.slice(0, from) + key.text + text.slice(end);
  return { text: next, caret: from + key.text.length };
}
