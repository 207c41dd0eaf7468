/*
 * Reports the browser's return online through the window's "online" event, or listens to nothing
 * where no window exists.
 */
import type { NetworkStatus } from './network';

export type { NetworkStatus } from './network';

export function createNetworkStatus(): NetworkStatus {
  return {
    onBack(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
