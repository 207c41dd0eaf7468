/*
 * Runs the three form validators over tables of input and expected result, where null means
 * accepted and a string is the exact message. The phone and password tables sit on the limits: 7
 * and 8 characters, 72 and 73.
 */
import { validateDisplayName, validatePassword, validatePhoneNumber } from './validators';

describe('validators', () => {
  // '  +2 9 6 7 ' passes because trimming leaves 8 characters, three of them inner spaces, which
  // count.
  it.each([
    ['1234567', 'Numéro invalide'],
    ['   1234567   ', 'Numéro invalide'],
    ['12345678', null],
    ['  +2 9 6 7 ', null],
    ['', 'Numéro invalide'],
  ])('phone %p', (value, expected) => expect(validatePhoneNumber(value)).toBe(expected));

  it.each([
    ['   ', 'Requis'],
    [' Awa ', null],
  ])('display name %p', (value, expected) => expect(validateDisplayName(value)).toBe(expected));

  const long = (n: number) => 'a'.repeat(n);
  // Three blanks are a valid password here and 'secret12 ' differs from 'secret12', since
  // passwords are compared untrimmed.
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
