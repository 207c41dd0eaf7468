/*
 * Takes the network's state from navigator.onLine at each call and its changes from the window's
 * events, keeping no state of its own.
 */
import type { NetworkStatus } from './network';

export type { NetworkStatus } from './network';

export function createNetworkStatus(): NetworkStatus {
  const listen = (event: 'online' | 'offline', listener: () => void) => {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener(event, listener);
    return () => window.removeEventListener(event, listener);
  };
  return {
    onBack: (listener) => listen('online', listener),
    // Where there is no navigator, the network counts as present.
    hasNetwork: () => typeof navigator === 'undefined' || navigator.onLine,
    onChange(listener) {
      const off = listen('offline', listener);
      const on = listen('online', listener);
      return () => {
        off();
        on();
      };
    },
  };
}
