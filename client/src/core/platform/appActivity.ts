import { AppState } from 'react-native';

/** Whether the user can see the app: in the foreground on a phone, the tab shown on the web. */
export interface AppActivity {
  isActive(): boolean;
  /** Called on each change; returns the unsubscribe. */
  subscribe(listener: (active: boolean) => void): () => void;
  /**
   * Called when the app goes to the background, not when it is only covered for a moment
   * (iOS's Control Center, Notification Center, app switcher, an incoming call's screen);
   * returns the unsubscribe.
   */
  onBackground(listener: () => void): () => void;
}

export function createAppActivity(): AppActivity {
  const active = () => AppState.currentState === 'active';
  return {
    isActive: active,
    subscribe(listener) {
      let last = active();
      const subscription = AppState.addEventListener('change', () => {
        const now = active();
        if (now === last) return;
        last = now;
        listener(now);
      });
      return () => subscription.remove();
    },
    onBackground(listener) {
      // iOS passes through "inactive" on its way out and for every cover (RCTAppState.mm's
      // handleAppStateDidChange); only "background" means the app left.
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'background') listener();
      });
      return () => subscription.remove();
    },
  };
}
