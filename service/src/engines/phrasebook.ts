/*
 * Translates short set phrases from a built-in table, without any outside engine. The constructor
 * indexes each form of each phrase twice, once normalized and once also stripped of accents, and
 * translate looks in the first index before the second. A hit leads to the whole phrase, whose
 * first form in the target language is the answer. Whatever is not in the table gives null.
 */
import type { Translator } from './types.ts';

type Phrase = Partial<Record<'fr' | 'en' | 'yo' | 'fon' | 'wo', readonly string[]>>;

// The first form of each language is the one given as a translation; the others
// are only recognised. A language is left out where we had no form we trust:
// no answer is better than a wrong one.
const PHRASES: readonly Phrase[] = [
  {
    fr: ['Bonjour', 'Salut'],
    en: ['Hello', 'Hi'],
    yo: ['Ẹ n lẹ́', 'Pẹ̀lẹ́ o'],
    wo: ['Salaam aleekum', 'Salamaleekum', 'Asalaa maalekum'],
  },
  {
    fr: ['Bonjour'],
    en: ['Good morning'],
    yo: ['Ẹ káàrọ̀', 'Ẹ kú àárọ̀'],
    fon: ['A fɔn ganji à?'],
    wo: ['Jàmm nga fanaane?'],
  },
  {
    fr: ['Bonsoir'],
    en: ['Good evening'],
    yo: ['Ẹ kú ìrọ̀lẹ́'],
  },
  {
    fr: ['Comment ça va ?', 'Comment vas-tu ?', 'Comment allez-vous ?', 'Ça va ?'],
    en: ['How are you?'],
    yo: ['Báwo ni?', 'Ṣé dáadáa ni?'],
    fon: ['A dó gbe à?'],
    wo: ['Na nga def?', 'Nanga def?'],
  },
  {
    fr: ['Je vais bien', 'Ça va bien'],
    en: ["I'm fine", 'I am fine', 'I am well'],
    yo: ['Mo wà dáadáa'],
    fon: ['Un dó gbe'],
    wo: ['Maa ngi fi rekk', 'Jàmm rekk'],
  },
  {
    fr: ['Merci'],
    en: ['Thank you', 'Thanks'],
    yo: ['Ẹ ṣé', 'O ṣé', 'Ẹ ṣeun', 'O ṣeun'],
    fon: ['Awanu', 'A wa nu'],
    wo: ['Jërëjëf'],
  },
  {
    fr: ['Oui'],
    en: ['Yes'],
    yo: ['Bẹ́ẹ̀ ni'],
    fon: ['Ɛɛn'],
    wo: ['Waaw'],
  },
  {
    fr: ['Non'],
    en: ['No'],
    yo: ['Rárá'],
    wo: ['Déedéet'],
  },
  {
    fr: ['Bonne nuit'],
    en: ['Good night'],
    yo: ['Ó dàárọ̀'],
    wo: ['Fanaanal ak jàmm'],
  },
  {
    fr: ['À demain'],
    en: ['See you tomorrow'],
    yo: ['Ó dọ̀la'],
    wo: ['Ba suba'],
  },
  {
    fr: ['À bientôt', 'À plus tard'],
    en: ['See you soon', 'See you later'],
    yo: ['Ó dìgbà'],
    wo: ['Ba ci kanam'],
  },
  {
    fr: ['Au revoir'],
    en: ['Goodbye', 'Bye'],
    yo: ['Ó dàbọ̀'],
    wo: ['Ba beneen'],
  },
  {
    fr: ["Je t'aime"],
    en: ['I love you'],
    yo: ['Mo nífẹ̀ẹ́ rẹ'],
    fon: ['Un yí wǎn nú we'],
    wo: ['Dama la bëgg'],
  },
  {
    fr: ['Où es-tu ?', 'Tu es où ?'],
    en: ['Where are you?'],
    yo: ['Níbo lo wà?'],
    wo: ['Fan nga nekk?'],
  },
  {
    fr: ['Bienvenue'],
    en: ['Welcome'],
    yo: ['Ẹ káàbọ̀'],
    wo: ['Dalal ak jàmm'],
  },
  {
    fr: ['Pardon', 'Désolé', 'Désolée'],
    en: ['Sorry'],
    yo: ['Ẹ má bínú', 'Má bínú'],
    wo: ['Baal ma'],
  },
  {
    fr: ["Comment tu t'appelles ?", "Comment t'appelles-tu ?"],
    en: ['What is your name?', "What's your name?"],
    yo: ['Kí ni orúkọ rẹ?'],
    wo: ['Naka nga tudd?'],
  },
];

/** Case, surrounding blanks, repeated spaces and final punctuation do not count. */
export function normalizePhrase(text: string): string {
  // The order counts: composing first makes both encodings of an accented letter equal, and blanks
  // are collapsed before the ends are trimmed. " Comment  ça va ?" becomes "comment ça va", and a
  // curly apostrophe becomes a straight one. Text of punctuation alone ends up empty.
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\u2019\u02bc]/g, "'")
    .replace(/\s+/g, ' ')
    .replace(/^[\s¿¡]+/, '')
    .replace(/[\s.!?…,;:]+$/, '');
}

/** For text typed without tone marks or under-dots, as on most phone keyboards. */
function looseForm(normalized: string): string {
  // Splits letters from their marks, removes the marks and composes again: "ẹ ṣé" becomes "e se".
  // Letters such as "ɛ" and "ɔ" are not built from marks and stay, so "een" does not find "ɛɛn".
  return normalized.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

type Lang = keyof Phrase;

/**
 * One key may lead to several phrases, kept in table order because translate prefers the earlier
 * one. The check keeps a phrase from being listed twice when two of its forms shrink to the same
 * key.
 */
function add(map: Map<string, Phrase[]>, key: string, phrase: Phrase): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [phrase]);
  else if (!list.includes(phrase)) list.push(phrase);
}

/**
 * Must name the same codes as Phrase: a language added only there would be indexed but still
 * refused by translate.
 */
function isLang(code: string): code is Lang {
  return code === 'fr' || code === 'en' || code === 'yo' || code === 'fon' || code === 'wo';
}

export class PhrasebookTranslator implements Translator {
  private readonly exact = new Map<string, Phrase[]>();
  private readonly loose = new Map<string, Phrase[]>();

  constructor(phrases: readonly Phrase[] = PHRASES) {
    for (const phrase of phrases) {
      for (const [lang, forms] of Object.entries(phrase)) {
        for (const form of forms ?? []) {
          const key = normalizePhrase(form);
          // The language is part of the key, so a word spelled alike in two languages stays
          // separate.
          add(this.exact, `${lang}|${key}`, phrase);
          add(this.loose, `${lang}|${looseForm(key)}`, phrase);
        }
      }
    }
  }

  async translate(text: string, from: string, to: string): Promise<string | null> {
    if (from === to) return text;
    if (!isLang(from) || !isLang(to)) return null;
    const key = normalizePhrase(text);
    if (key === '') return null;
    // The loose index is consulted only when the exact one has no entry at all. An exact hit
    // without the target language therefore gives null, even if a loose match could have supplied
    // one.
    const candidates =
      this.exact.get(`${from}|${key}`) ?? this.loose.get(`${from}|${looseForm(key)}`) ?? [];
    // A form shared by several phrases ("Bonjour") takes the first that has the target language.
    const target = candidates.map((phrase) => phrase[to]?.[0]).find((form) => form !== undefined);
    return target === undefined ? null : target.normalize('NFC');
  }
}
