import type { PhoneReader, ReadPhoneNumber } from '@/core/utils/phoneNumbers';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 72;

export const INVALID_PHONE_MESSAGE = 'Numéro invalide';

/** The number typed, read the local way of the reader's country or the international way. */
export function validatePhoneNumber(
  value: string,
  reader: PhoneReader,
): { number: ReadPhoneNumber; error: null } | { number: null; error: string } {
  const number = reader.read(value);
  return number === null ? { number, error: INVALID_PHONE_MESSAGE } : { number, error: null };
}

export function validateDisplayName(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? 'Requis' : null;
}

/** Lengths are UTF-16 code units, as the string counts them; the password is never trimmed. */
export function validatePassword(
  value: string | undefined,
  options: { enforceLength: boolean; mustMatch?: string },
): string | null {
  if (value === undefined || value === '') return 'Saisissez votre mot de passe';
  // With enforceLength off, a non-empty password of any length gets past both limits, so 'x' is
  // accepted.
  if (options.enforceLength && value.length < MIN_PASSWORD_LENGTH) {
    return 'Le mot de passe doit contenir au moins 8 caractères';
  }
  if (options.enforceLength && value.length > MAX_PASSWORD_LENGTH) {
    return 'Le mot de passe doit contenir au plus 72 caractères';
  }
  // Compared last, so a password of the wrong length reports its length before a mismatch.
  if (options.mustMatch !== undefined && value !== options.mustMatch) {
    return 'Les deux mots de passe ne sont pas identiques';
  }
  return null;
}
