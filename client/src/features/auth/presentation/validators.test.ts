import { loadPhoneNumbers, type CountryCode, type PhoneNumbers } from '@/core/utils/phoneNumbers';

import { validateDisplayName, validatePassword, validatePhoneNumber } from './validators';

let numbers: PhoneNumbers;
beforeAll(async () => {
  const loaded = await loadPhoneNumbers();
  // The loader reports failure as null; throwing stops the suite here with a clear reason.
  if (loaded === null) throw new Error('libphonenumber-js could not be loaded');
  numbers = loaded;
});

describe('validators', () => {
  // The last column is the E.164 form, or null for a refusal. The leading 0 goes in France but
  // stays in Benin's ten digits, giving +2290197112233. The overlong number has 17 digits with its
  // calling code, where E.164 allows 15.
  it.each<[string, string, CountryCode, string | null]>([
    ['Beninese, the local way', '97 11 22 33', 'BJ', '+22997112233'],
    ["Benin's ten digits", '01 97 11 22 33', 'BJ', '+2290197112233'],
    ['with its calling code, in another country', ' +229 97 11 22 33 ', 'FR', '+22997112233'],
    ['French, the local way: the trunk 0 goes', '06 12 34 56 78', 'FR', '+33612345678'],
    ['dialled from abroad with 00', '00 33 6 12 34 56 78', 'BJ', '+33612345678'],
    ['with dots, dashes and brackets', '+1 (202) 555-01.23', 'BJ', '+12025550123'],
    ['too short for a number', '97 11 22', 'BJ', null],
    ['too long for E.164', '+229 97 11 22 33 44 55 66', 'BJ', null],
    ['letters', '97 11 22 3a', 'BJ', null],
    ['a plus inside', '97+11 22 33', 'BJ', null],
    ['empty', '   ', 'BJ', null],
  ])('phone: %s (%p in %s)', (_name, value, country, e164) => {
    const read = validatePhoneNumber(value, numbers.reader(country));
    expect(read.number?.e164 ?? read.error).toBe(e164 ?? 'Numéro invalide');
  });

  it.each([
    ['   ', 'Requis'],
    [' Awa ', null],
  ])('display name %p', (value, expected) => expect(validateDisplayName(value)).toBe(expected));

  const long = (n: number) => 'a'.repeat(n);
  // The lengths sit on both sides of each limit: 7 and 8, 72 and 73. Three spaces count as a
  // password, since nothing is trimmed.
  it.each([
    ['', { enforceLength: false }, 'Saisissez votre mot de passe'],
    ['x', { enforceLength: false }, null],
    ['   ', { enforceLength: false }, null],
    [long(7), { enforceLength: true }, 'Le mot de passe doit contenir au moins 8 caractères'],
    [long(8), { enforceLength: true }, null],
    [long(72), { enforceLength: true }, null],
    [long(73), { enforceLength: true }, 'Le mot de passe doit contenir au plus 72 caractères'],
    [
      'secret12 ',
      { enforceLength: false, mustMatch: 'secret12' },
      'Les deux mots de passe ne sont pas identiques',
    ],
    ['secret12', { enforceLength: false, mustMatch: 'secret12' }, null],
  ])('password %p %j', (value, options, expected) =>
    expect(validatePassword(value, options)).toBe(expected),
  );
});
