import type { CountryCode as LibraryCountryCode } from 'libphonenumber-js/min';

import type * as Library from './phoneLibrary';

export type CountryCode = LibraryCountryCode;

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

/** Numbers read the way of one country. */
export interface PhoneReader {
  country: CountryCode;
  /** "+229" for Benin. */
  callingCode: string;
  /** A number typed the local way ("97 11 22 33") or the international way; null when none. */
  read(text: string): ReadPhoneNumber | null;
}

/** What the library reads, once it is in. */
export interface PhoneNumbers {
  /** The country of a stored number, when its calling code names one. */
  countryOfNumber(e164: string): CountryCode | null;
  /** The region as a country whose numbering plan is known, else null. */
  known(region: string): CountryCode | null;
  reader(country: CountryCode): PhoneReader;
}

function over(library: typeof Library): PhoneNumbers {
  return {
    countryOfNumber: (e164) => library.parsePhoneNumberFromString(e164)?.country ?? null,
    known: (region) => (library.isSupportedCountry(region) ? region : null),
    reader: (country) => ({
      country,
      callingCode: `+${library.getCountryCallingCode(country)}`,
      read(text) {
        const typed = text.trim();
        if (!TYPED.test(typed)) return null;
        const number = library.parsePhoneNumberFromString(typed, country);
        if (number === undefined || !E164.test(number.number)) return null;
        if (!number.isPossible() && number.nationalNumber.length < MIN_UNPLANNED_DIGITS) {
          return null;
        }
        return { e164: number.number, international: number.formatInternational() };
      },
    }),
  };
}

/**
 * Without the library (its chunk could not be fetched): a number in the international form, its
 * separators dropped, as the service itself would take it.
 */
export const INTERNATIONAL_ONLY: PhoneNumbers = {
  countryOfNumber: () => null,
  known: () => null,
  reader: (country) => ({
    country,
    callingCode: '+',
    read(text) {
      const typed = text.trim();
      const e164 = typed.replace(/[\s().\-/]/g, '');
      return TYPED.test(typed) && E164.test(e164) ? { e164, international: typed } : null;
    },
  }),
};

// The library and its metadata weigh 31 KB gzip on the web: they come after the first screen.
let loaded: PhoneNumbers | null = null;
let loading: Promise<PhoneNumbers | null> | null = null;

/** Null when the library could not be fetched; asked again at the next call. */
export function loadPhoneNumbers(): Promise<PhoneNumbers | null> {
  loading ??= import('./phoneLibrary').then(
    (library) => (loaded = over(library)),
    () => {
      loading = null;
      return null;
    },
  );
  return loading;
}

export const loadedPhoneNumbers = (): PhoneNumbers | null => loaded;

/** The user's own country (from their number), else the device's, else Benin. */
export function phoneCountry(
  numbers: PhoneNumbers,
  ownNumber: string | null,
  deviceRegion: string | null,
): CountryCode {
  return (
    (ownNumber === null ? null : numbers.countryOfNumber(ownNumber)) ??
    (deviceRegion === null ? null : numbers.known(deviceRegion)) ??
    FALLBACK_COUNTRY
  );
}

/** What the field asks for, under it; the calling code once the reader is in. */
export function phoneNumberHint(reader: PhoneReader | null): string {
  const code = reader === null || reader.callingCode === '+' ? '' : ` (${reader.callingCode}…)`;
  return `Numéro local ou international${code}`;
}
