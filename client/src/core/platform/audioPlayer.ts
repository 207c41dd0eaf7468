import { createAudioPlayer as createExpoPlayer, type AudioStatus } from 'expo-audio';

export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerStatus {
  playing: boolean;
  processingState: PlayerProcessingState;
}

/** One sound at a time, from an address; every operation may fail with a readable message. */
export interface AudioPlayer {
  /** Replaces any previous source and settles once it can play. */
  load(url: string): Promise<void>;
  hasSource(): boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Each report in turn; returns the unsubscribe. */
  onStatus(listener: (status: PlayerStatus) => void): () => void;
  /** Frees the player: no report follows. */
  release(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

const LOAD_TIMEOUT_MS = 30_000;

function processingStateOf(status: AudioStatus): PlayerProcessingState {
  if (status.didJustFinish) return 'completed';
  if (!status.isLoaded) return 'loading';
  if (status.isBuffering) return 'buffering';
  return 'ready';
}

export const createAudioPlayer: AudioPlayerFactory = () => {
  const player = createExpoPlayer(null);
  let source: string | null = null;
  const listeners = new Set<(status: PlayerStatus) => void>();
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    const report = { playing: status.playing, processingState: processingStateOf(status) };
    for (const listener of listeners) listener(report);
  });

  return {
    load(url) {
      source = url;
      player.replace({ uri: url });
      if (player.isLoaded) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          loaded.remove();
          reject(new Error('le son ne se charge pas'));
        }, LOAD_TIMEOUT_MS);
        const loaded = player.addListener('playbackStatusUpdate', (status) => {
          if (!status.isLoaded) return;
          clearTimeout(timer);
          loaded.remove();
          resolve();
        });
      });
    },
    hasSource: () => source !== null,
    play: async () => player.play(),
    pause: async () => player.pause(),
    seekTo: (seconds) => player.seekTo(seconds),
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      listeners.clear();
      subscription.remove();
      player.remove();
    },
  };
};
