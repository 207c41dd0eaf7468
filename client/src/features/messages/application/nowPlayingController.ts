import { createStore, type StoreApi } from 'zustand/vanilla';

/** Stops one sound; each playing control passes the same function for as long as it lives. */
export type PauseSound = () => void;

/**
 * The one sound that plays in the app: starting another pauses it, as in every messenger. Controls
 * call the actions only and never subscribe, so a change renders no bubble.
 */
export interface NowPlayingController {
  current: PauseSound | null;
  /** Takes the slot, pausing whoever held it. */
  claim(pause: PauseSound): void;
  /** Frees the slot if `pause` holds it. */
  leave(pause: PauseSound): void;
}

export type NowPlayingControllerStore = StoreApi<NowPlayingController>;

export function createNowPlayingController(): NowPlayingControllerStore {
  return createStore<NowPlayingController>()((set, get) => ({
    current: null,
    claim(pause) {
      const previous = get().current;
      if (previous === pause) return;
      set({ current: pause });
      previous?.();
    },
    leave(pause) {
      if (get().current === pause) set({ current: null });
    },
  }));
}
