import { createAudioPlayer as createExpoPlayer, type AudioStatus } from 'expo-audio';

import type { AudioSession } from './audioSession';

export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerStatus {
  playing: boolean;
  processingState: PlayerProcessingState;
  /** Where the sound is, in milliseconds. */
  positionMs?: number;
  /** How long the sound is; absent while unknown (a recording whose file does not say). */
  durationMs?: number;
}

/** One sound at a time, from an address; every operation may fail with a readable message. */
export interface AudioPlayer {
  /** Replaces any previous source and settles once it can play. */
  load(url: string): Promise<void>;
  /** Whether a load has succeeded. */
  hasSource(): boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Speech faster or slower at the same pitch; kept for every later source. */
  setRate(rate: number): void;
  /** Each report in turn; returns the unsubscribe. */
  onStatus(listener: (status: PlayerStatus) => void): () => void;
  /** Frees the player: no report follows. */
  release(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

const LOAD_TIMEOUT_MS = 30_000;

/** A duration the platform knows: the web answers 0 for a file without one (a recorded WebM). */
function knownMs(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
}

function processingStateOf(status: AudioStatus): PlayerProcessingState {
  // The web player reports its end only through the pause that the end causes.
  if (status.didJustFinish) return 'completed';
  // A failed source reports itself as not loaded: it is not loading any more.
  if (status.error) return 'idle';
  // Android reports a player that is buffering as not loaded.
  if (status.isBuffering) return 'buffering';
  if (!status.isLoaded) return 'loading';
  return 'ready';
}

/** Players of expo-audio, which set the session's mode before their first sound. */
export function createAudioPlayerFactory(session: AudioSession): AudioPlayerFactory {
  return () => createAudioPlayer(session);
}

function createAudioPlayer(session: AudioSession): AudioPlayer {
  const player = createExpoPlayer(null);
  let loaded = false;
  let rate = 1;
  let cancelLoad: (() => void) | null = null;
  const listeners = new Set<(status: PlayerStatus) => void>();
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    const report: PlayerStatus = {
      playing: status.playing,
      processingState: processingStateOf(status),
      positionMs: Math.max(0, Math.round(status.currentTime * 1000)),
    };
    const durationMs = knownMs(status.duration);
    if (durationMs !== undefined) report.durationMs = durationMs;
    for (const listener of listeners) listener(report);
  });

  return {
    load(url) {
      cancelLoad?.();
      loaded = false;
      // A player that was playing plays the new source by itself once it is ready.
      if (player.playing) player.pause();
      player.replace({ uri: url });
      return new Promise<void>((resolve, reject) => {
        const settle = (failure: Error | null) => {
          clearTimeout(timer);
          watch.remove();
          cancelLoad = null;
          if (failure !== null) return reject(failure);
          loaded = true;
          // iOS sets the pitch's algorithm on the current item only, so each source needs it.
          if (rate !== 1) player.setPlaybackRate(rate, 'high');
          resolve();
        };
        const timer = setTimeout(
          () => settle(new Error('le son ne se charge pas')),
          LOAD_TIMEOUT_MS,
        );
        // The platform's own text is English and technical: the reader gets a French one.
        const watch = player.addListener('playbackStatusUpdate', (status) => {
          if (status.error) settle(new Error('fichier audio introuvable ou illisible'));
          else if (status.isLoaded) settle(null);
        });
        cancelLoad = () => settle(new Error('lecteur fermé'));
        if (player.isLoaded) settle(null);
      });
    },
    hasSource: () => loaded,
    play: async () => {
      await session.readyForPlayback();
      player.play();
    },
    pause: async () => player.pause(),
    seekTo: (seconds) => player.seekTo(seconds),
    setRate(next) {
      rate = next;
      // 'high' keeps the pitch: iOS's spectral algorithm, the web's preservesPitch; Android keeps
      // it by default and takes no quality.
      player.setPlaybackRate(next, 'high');
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      listeners.clear();
      cancelLoad?.();
      subscription.remove();
      // On a phone remove() only drops the player from expo's registry: the sound plays on
      // until the native player itself is released.
      player.pause();
      player.release();
    },
  };
}
