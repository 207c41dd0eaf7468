/*
 * Checks which country a typed number is read in and what can still be read without the library.
 * The real library is loaded once before the tests, because the country cases need its numbering
 * plans, and a failed load stops them with an error. The region and fallback cases never touch it.
 */
import { regionOfLocales } from '@/core/platform/localeRegion';

import {
  INTERNATIONAL_ONLY,
  loadPhoneNumbers,
  phoneCountry,
  type PhoneNumbers,
} from './phoneNumbers';

let numbers: PhoneNumbers;
beforeAll(async () => {
  const loaded = await loadPhoneNumbers();
  if (loaded === null) throw new Error('libphonenumber-js could not be loaded');
  numbers = loaded;
});

describe("the device's region, from its language tags", () => {
  it.each<[string[], string | null]>([
    [['fr-BJ'], 'BJ'],
    [['fr', 'en-SN'], 'SN'],
    [['zh-Hans-CN'], 'CN'],
    [['yo-ng'], 'NG'],
    [['es-419', 'fr'], null],
    [[], null],
  ])('%j gives %p', (tags, region) => expect(regionOfLocales(tags)).toBe(region));
});

describe('the country numbers are read in', () => {
  it.each<[string, string | null, string | null, string]>([
    ["the user's own, over the device's", '+33612345678', 'SN', 'FR'],
    ['a Beninese number of the old eight digits', '+22990000001', 'FR', 'BJ'],
    ["the device's, when the own number names no country", '+999123456789', 'SN', 'SN'],
    ["the device's, at sign-up", null, 'CI', 'CI'],
    ['Benin, when the region has no numbering plan', null, 'ZZ', 'BJ'],
    ['Benin, when nothing tells', null, null, 'BJ'],
  ])('%s', (_name, own, region, country) =>
    expect(phoneCountry(numbers, own, region)).toBe(country),
  );
});

describe('without the library, only the international form is read', () => {
  // Separators are dropped before the E.164 pattern is tried: " +229 97 11 22 33 " becomes
  // "+22997112233". "97 11 22 33" gives null even though the reader was made for BJ, because this
  // reader adds no calling code.
  it.each<[string, string | null]>([
    [' +229 97 11 22 33 ', '+22997112233'],
    ['+33 (6) 12-34-56-78', '+33612345678'],
    ['97 11 22 33', null],
    ['+229 97 11 2a', null],
  ])('%p gives %p', (typed, e164) =>
    expect(INTERNATIONAL_ONLY.reader('BJ').read(typed)?.e164 ?? null).toBe(e164),
  );
});
