/*
 * Follows the page's visibility, read anew at each call and each visibilitychange event; without a
 * document the app counts as active and subscribing does nothing.
 */
import type { AppActivity } from './appActivity';

export type { AppActivity } from './appActivity';

export function createAppActivity(): AppActivity {
  const active = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  return {
    isActive: active,
    subscribe(listener) {
      if (typeof document === 'undefined') return () => undefined;
      const onChange = () => listener(active());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    onBackground(listener) {
      if (typeof document === 'undefined') return () => undefined;
      const onChange = () => {
        // The event fires on hiding and on showing alike: the return to the tab is left out.
        if (!active()) listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
