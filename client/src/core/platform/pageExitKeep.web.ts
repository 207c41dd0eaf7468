/*
 * Keeps short texts in localStorage, whose writes finish before the call returns, and tells a
 * listener when the page is being left.
 */
import type { PageExitKeep } from './pageExitKeep';

export type { PageExitKeep } from './pageExitKeep';

/** localStorage, written during "pagehide", which every browser fires as the page goes. */
export function createPageExitKeep(): PageExitKeep | null {
  if (typeof window === 'undefined' || typeof localStorage === 'undefined') return null;
  return {
    onExit(listener) {
      window.addEventListener('pagehide', listener);
      return () => window.removeEventListener('pagehide', listener);
    },
    write(key, text) {
      // setItem throws when the quota is spent, which would otherwise break out of the exit
      // listener.
      try {
        localStorage.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    read: (key) => localStorage.getItem(key),
    remove: (key) => localStorage.removeItem(key),
  };
}
