import { createStore, type StoreApi } from 'zustand/vanilla';

import { errorText } from '@/core/network/apiException';
import type { AudioRecorderDevice, RecordingConfiguration } from '@/core/platform/audioRecorder';
import type { Clock, Ticker } from '@/core/platform/clock';
import type { TemporaryDirectory } from '@/core/platform/temporaryDirectory';

export type RecordingState =
  | { kind: 'RecordingIdle' }
  /** `level` from 0 to 1, null where the platform measures none. */
  | { kind: 'RecordingInProgress'; elapsedMs: number; level: number | null }
  /** `atLimit`: stopped by the maximum length, to be sent as the stop button would. */
  | { kind: 'RecordingReady'; path: string; atLimit: boolean }
  | { kind: 'RecordingError'; message: string };

const RecordingIdle: RecordingState = { kind: 'RecordingIdle' };

/** Shorter is a tap by mistake (a double tap on the microphone), not a message. */
export const MIN_RECORDING_MS = 1_000;
/**
 * The longest recording: at 24 kbit/s the service's 10 MiB upload bound holds some 58 minutes;
 * ten are a voice message's length and leave room for a browser that records more richly.
 */
export const MAX_RECORDING_MS = 10 * 60_000;
/** How long before the maximum its notice shows. */
export const LIMIT_NOTICE_MS = 10_000;
/** Often enough for the level to follow the voice. */
const TICK_MS = 100;

export const TOO_SHORT_MESSAGE =
  'Enregistrement trop court : appuyez pour commencer, puis à nouveau pour envoyer.';

/**
 * Voice in mono at 24 kbit/s, sampled at 16 kHz (speech needs no more): a minute weighs some
 * 180 KB on a slow uplink. AAC in MPEG-4 on phones, as every reader's phone and browser plays it.
 */
export const RECORDING_CONFIGURATION: RecordingConfiguration = {
  encoder: 'aac-lc',
  extension: '.m4a',
  bitRate: 24_000,
  sampleRate: 16_000,
  numberOfChannels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  onInterruption: 'pause',
};

export const PERMISSION_REFUSED_MESSAGE =
  "Permission microphone refusée. Autorisez l'accès au micro dans les paramètres du téléphone.";
export const NO_FILE_MESSAGE = 'Aucun fichier audio produit.';

export interface AudioRecorderController {
  state: RecordingState;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  /** Ends the recording under way without keeping it: its file is deleted. */
  cancelRecording(): Promise<void>;
  /** Back to idle; the file of a finished recording stays where it is. */
  reset(): void;
  /**
   * Turns the microphone off and drops what it was recording or kept, also when it is still
   * starting: nobody is left to send it. Files stay where they are.
   */
  discard(): Promise<void>;
}

export type AudioRecorderControllerStore = StoreApi<AudioRecorderController>;

/** One recorder for the whole app, so a recording outlives the screen it was started on. */
export function createAudioRecorderController(deps: {
  recorder: AudioRecorderDevice;
  temporaryDirectory: TemporaryDirectory;
  clock: Clock;
  ticker: Ticker;
}): AudioRecorderControllerStore {
  const { recorder, temporaryDirectory, clock, ticker } = deps;

  return createStore<AudioRecorderController>()((set, get) => {
    let stopTicking: (() => void) | null = null;
    // The clock's own time, where the platform tells none.
    let startedAt = 0;
    const setState = (state: RecordingState) => {
      if (state.kind !== 'RecordingInProgress') {
        stopTicking?.();
        stopTicking = null;
      }
      set({ state });
    };
    const fail = (message: string) => setState({ kind: 'RecordingError', message });
    // Counts discards, so that a start still under way when one comes knows it must not go live.
    let discards = 0;
    const stopQuietly = async () => {
      try {
        await recorder.stop();
      } catch {
        // Already off.
      }
    };
    // A second press while the microphone starts or stops is the same press.
    let busy = false;
    const once =
      <A extends unknown[]>(operation: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        if (busy) return;
        busy = true;
        try {
          await operation(...args);
        } finally {
          busy = false;
        }
      };

    const clockElapsed = () => clock.now().getTime() - startedAt;
    const elapsed = () => recorder.status()?.durationMs ?? clockElapsed();

    const finish = once(async (atLimit: boolean) => {
      if (get().state.kind !== 'RecordingInProgress') return;
      try {
        if (elapsed() < MIN_RECORDING_MS) {
          setState({ kind: 'RecordingError', message: TOO_SHORT_MESSAGE });
          await recorder.cancel().catch(() => undefined);
          return;
        }
        const path = await recorder.stop();
        if (path === null) fail(NO_FILE_MESSAGE);
        else setState({ kind: 'RecordingReady', path, atLimit });
      } catch (error) {
        fail(`Erreur en arrêtant l'enregistrement : ${errorText(error)}`);
      }
    });

    const tick = () => {
      const { state } = get();
      if (state.kind !== 'RecordingInProgress') return;
      const status = recorder.status();
      const elapsedMs = status?.durationMs ?? clockElapsed();
      if (elapsedMs >= MAX_RECORDING_MS) {
        void finish(true);
        return;
      }
      const level = status?.level ?? null;
      if (elapsedMs !== state.elapsedMs || level !== state.level) {
        setState({ kind: 'RecordingInProgress', elapsedMs, level });
      }
    };

    return {
      state: RecordingIdle,

      startRecording: once(async () => {
        const startedAfter = discards;
        try {
          if (!(await recorder.requestPermission())) {
            fail(PERMISSION_REFUSED_MESSAGE);
            return;
          }
          const directory = await temporaryDirectory.path();
          const path = `${directory}/tivaku_${clock.now().getTime()}.m4a`;
          await recorder.start(path, RECORDING_CONFIGURATION);
          if (discards !== startedAfter) {
            await stopQuietly();
            return;
          }
          startedAt = clock.now().getTime();
          setState({ kind: 'RecordingInProgress', elapsedMs: 0, level: null });
          stopTicking = ticker.every(TICK_MS, tick);
        } catch (error) {
          fail(`Impossible de démarrer l'enregistrement : ${errorText(error)}`);
        }
      }),

      stopRecording: () => finish(false),

      cancelRecording: once(async () => {
        if (get().state.kind !== 'RecordingInProgress') return;
        setState(RecordingIdle);
        await recorder.cancel().catch(() => undefined);
      }),

      reset() {
        setState(RecordingIdle);
      },

      async discard() {
        discards += 1;
        const { kind } = get().state;
        // A kept recording belongs to the conversation it was made in: it is not sent elsewhere.
        if (kind === 'RecordingReady') setState(RecordingIdle);
        if (kind !== 'RecordingInProgress') return;
        setState(RecordingIdle);
        await stopQuietly();
      },
    };
  });
}
