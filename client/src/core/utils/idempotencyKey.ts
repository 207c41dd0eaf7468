/** The header that carries it: every attempt of one write sends the same value. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * A key naming one write (a composed message, a correction), so that a send repeated after a lost answer stores it once.
 * Time and randomness in base 36: Hermes may lack crypto.randomUUID.
 */
export function newIdempotencyKey(): string {
  const random = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${random()}${random()}`;
}
