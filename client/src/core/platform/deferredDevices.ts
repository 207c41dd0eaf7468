import type { AudioPlayer, AudioPlayerFactory, PlayerStatus } from './audioPlayer';
import type { AudioSession } from './audioSession';
import type { Clipboard } from './clipboard';

/** A module fetched at its first use, or before when warmed; fetched again after a failure. */
export interface Deferred<T> {
  get(): Promise<T>;
  /** Starts the fetch; a failure waits for the next use. */
  warm(): void;
}

/** Said when a device's code could not be fetched: the link is what failed. */
export const DEVICE_UNREACHABLE =
  'Chargement impossible : vérifiez votre connexion, puis réessayez.';

export function deferred<T>(load: () => Promise<T>): Deferred<T> {
  let pending: Promise<T> | null = null;
  const get = () => {
    pending ??= load().catch(() => {
      pending = null;
      throw new Error(DEVICE_UNREACHABLE);
    });
    return pending;
  };
  return {
    get,
    warm: () => {
      get().catch(() => undefined);
    },
  };
}

export function deferredSession(session: Deferred<AudioSession>): AudioSession {
  return {
    readyForPlayback: async () => (await session.get()).readyForPlayback(),
    readyForRecording: async () => (await session.get()).readyForRecording(),
    recordingEnded: async () => (await session.get()).recordingEnded(),
  };
}

export function deferredClipboard(clipboard: Deferred<Clipboard>): Clipboard {
  return { setText: async (text) => (await clipboard.get()).setText(text) };
}

/** Players made once their code is in; what is asked before waits for it, in order. */
export function deferredPlayerFactory(factory: Deferred<AudioPlayerFactory>): AudioPlayerFactory {
  return () => {
    let real: AudioPlayer | null = null;
    let released = false;
    let rate = 1;
    const listeners = new Set<(status: PlayerStatus) => void>();
    const player = async (): Promise<AudioPlayer> => {
      if (real === null && !released) {
        const make = await factory.get();
        // Another call may have made it, or the player been freed, while the code came.
        if (real === null && !released) {
          const made = make();
          if (rate !== 1) made.setRate(rate);
          made.onStatus((status) => listeners.forEach((listener) => listener(status)));
          real = made;
        }
      }
      if (released || real === null) throw new Error('lecteur fermé');
      return real;
    };
    return {
      load: async (url) => (await player()).load(url),
      hasSource: () => real?.hasSource() ?? false,
      play: async () => (await player()).play(),
      pause: async () => (await player()).pause(),
      seekTo: async (seconds) => (await player()).seekTo(seconds),
      setRate(next) {
        rate = next;
        real?.setRate(next);
      },
      onStatus(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {
        released = true;
        listeners.clear();
        real?.release();
      },
    };
  };
}
