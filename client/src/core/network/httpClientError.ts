import type { AxiosError } from 'axios';

/**
 * axios's own test (its `isAxiosError` reads the same flag), without loading axios: the first
 * load leaves it out until the first request.
 */
export function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && 'isAxiosError' in error
    ? error.isAxiosError === true
    : false;
}
