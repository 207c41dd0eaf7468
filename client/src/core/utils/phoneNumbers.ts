import {
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/min';

export type { CountryCode };

/** Where nothing tells the user's country. */
export const FALLBACK_COUNTRY: CountryCode = 'BJ';

// What the service stores.
const E164 = /^\+[1-9]\d{6,14}$/;
// Numbers the library's plans no longer know (Benin's eight digits, before its ten-digit plan of
// 2024, still held by accounts) are taken from this length on, as they were before.
const MIN_UNPLANNED_DIGITS = 8;
// Digits with the separators people type, and a plus only in front.
const TYPED = /^\+?[\d\s().\-/]*\d[\d\s().\-/]*$/;

export interface ReadPhoneNumber {
  /** As the service takes it: "+22997112233". */
  e164: string;
  /** As it is shown once read: "+229 97112233", "+33 6 12 34 56 78". */
  international: string;
}

/** A number typed the local way ("97 11 22 33") or the international way; null when it is none. */
export function readPhoneNumber(text: string, country: CountryCode): ReadPhoneNumber | null {
  const typed = text.trim();
  if (!TYPED.test(typed)) return null;
  const number = parsePhoneNumberFromString(typed, country);
  if (number === undefined || !E164.test(number.number)) return null;
  if (!number.isPossible() && number.nationalNumber.length < MIN_UNPLANNED_DIGITS) return null;
  return { e164: number.number, international: number.formatInternational() };
}

/** The country of a stored number, when its calling code names one. */
export function countryOfNumber(e164: string): CountryCode | null {
  return parsePhoneNumberFromString(e164)?.country ?? null;
}

/** The first region among language tags ("fr-BJ", "en-US") that has a numbering plan. */
export function countryOfLocales(tags: readonly string[]): CountryCode | null {
  for (const tag of tags) {
    const region = /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Z]{2})(?:-|$)/i.exec(tag)?.[1]?.toUpperCase();
    if (region !== undefined && isSupportedCountry(region)) return region;
  }
  return null;
}

/** "+229" for Benin. */
export function callingCodeOf(country: CountryCode): string {
  return `+${getCountryCallingCode(country)}`;
}

/** What the field asks for, under it. */
export function phoneNumberHint(country: CountryCode): string {
  return `Numéro local ou international (${callingCodeOf(country)}…)`;
}
