export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 30_000;

/** About `FIRST_RETRY_MS` doubling to `LAST_RETRY_MS`, give or take a fifth, so phones spread out. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
  return Math.round(base * (0.8 + 0.4 * random()));
}
