import { AppState } from 'react-native';

/** Whether the user can see the app: in the foreground on a phone, the tab shown on the web. */
export interface AppActivity {
  isActive(): boolean;
  /** Called on each change; returns the unsubscribe. */
  subscribe(listener: (active: boolean) => void): () => void;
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
  };
}
