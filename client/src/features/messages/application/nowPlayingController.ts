import { createStore, type StoreApi } from 'zustand/vanilla';

/** Stops one sound; each playing control passes the same function for as long as it lives. */
export type PauseSound = () => void;

/** Starts a message's voice from where its player stands. */
export type StartSound = () => void;

/** The message whose voice plays on after the one given, or null where play stops. */
export type NextVoice = (messageId: string) => string | null;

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
  /** A message's player, as long as it is shown; returns the unregister. */
  register(messageId: string, start: StartSound): () => void;
  /** The open conversation's order; returns the function that clears it. */
  follow(next: NextVoice): () => void;
  /** A message's voice played to its end: the next one plays on, when there is one. */
  ended(messageId: string): void;
}

export type NowPlayingControllerStore = StoreApi<NowPlayingController>;

export function createNowPlayingController(): NowPlayingControllerStore {
  // Outside the state: players come and go as the list draws them, and nothing renders for that.
  const starters = new Map<string, StartSound>();
  let following: NextVoice | null = null;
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
    register(messageId, start) {
      starters.set(messageId, start);
      return () => {
        if (starters.get(messageId) === start) starters.delete(messageId);
      };
    },
    follow(next) {
      following = next;
      return () => {
        if (following === next) following = null;
      };
    },
    ended(messageId) {
      const nextId = following?.(messageId) ?? null;
      if (nextId !== null) starters.get(nextId)?.();
    },
  }));
}
