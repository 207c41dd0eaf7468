export interface SupportedLanguage {
  code: string;
  label: string;
}

/** The languages the client offers, in the order it offers them. */
export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = [
  { code: 'fr', label: 'Français' },
  { code: 'fon', label: 'Fon' },
  { code: 'yo', label: 'Yoruba' },
  { code: 'en', label: 'Anglais' },
  { code: 'wo', label: 'Wolof' },
];

/** The supported languages as a language field offers them. */
export const LANGUAGE_ENTRIES = SUPPORTED_LANGUAGES.map(({ code, label }) => ({
  value: code,
  label,
}));

/** The languages for which corrections are collected. */
export const CORRECTION_LANGUAGES: readonly string[] = ['fon', 'yo', 'wo'];

export function languageLabel(code: string): string {
  return SUPPORTED_LANGUAGES.find((language) => language.code === code)?.label ?? code;
}

/** A language's name inside a sentence, as French writes it: "Lire en anglais". */
export function languageInText(code: string): string {
  const label = SUPPORTED_LANGUAGES.find((language) => language.code === code)?.label;
  return label === undefined ? code : label.toLocaleLowerCase('fr');
}

export function isSupportedLanguage(code: string): boolean {
  return SUPPORTED_LANGUAGES.some((language) => language.code === code);
}
