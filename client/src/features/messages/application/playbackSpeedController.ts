import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/core/platform/keyValueStore';

/** The speeds a voice plays at, in the order a press cycles them. */
export const PLAYBACK_SPEEDS = [1, 1.5, 2] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

const SPEED_KEY = 'tivaku.playbackSpeed';

/** 1×, 1,5×, 2×: French writes a decimal comma. */
export function speedText(speed: number): string {
  return `${String(speed).replace('.', ',')}×`;
}

/** The speed of every voice player, kept on the device across runs and users. */
export interface PlaybackSpeedController {
  speed: PlaybackSpeed;
  /** The next speed, back to 1× after the fastest. */
  cycle(): void;
}

export type PlaybackSpeedControllerStore = StoreApi<PlaybackSpeedController>;

const speedOf = (text: string | null): PlaybackSpeed | null =>
  PLAYBACK_SPEEDS.find((speed) => String(speed) === text) ?? null;

export function createPlaybackSpeedController(store: KeyValueStore): PlaybackSpeedControllerStore {
  let chosen = false;
  const controller = createStore<PlaybackSpeedController>()((set, get) => ({
    speed: 1,
    cycle() {
      chosen = true;
      const index = PLAYBACK_SPEEDS.indexOf(get().speed);
      const speed = PLAYBACK_SPEEDS[(index + 1) % PLAYBACK_SPEEDS.length] ?? 1;
      set({ speed });
      // A speed not kept is still the one of this run.
      store.setItem(SPEED_KEY, String(speed)).catch(() => undefined);
    },
  }));
  store
    .getItem(SPEED_KEY)
    .then((text) => {
      const speed = speedOf(text);
      // A press before the store answered is the newer choice.
      if (speed !== null && !chosen) controller.setState({ speed });
    })
    .catch(() => undefined);
  return controller;
}
