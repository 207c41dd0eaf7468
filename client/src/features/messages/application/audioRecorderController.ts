import { createStore, type StoreApi } from 'zustand/vanilla';

import { errorText } from '@/core/network/apiException';
import type { AudioRecorderDevice, RecordingConfiguration } from '@/core/platform/audioRecorder';
import type { Clock } from '@/core/platform/clock';
import type { TemporaryDirectory } from '@/core/platform/temporaryDirectory';

export type RecordingState =
  | { kind: 'RecordingIdle' }
  | { kind: 'RecordingInProgress' }
  | { kind: 'RecordingReady'; path: string }
  | { kind: 'RecordingError'; message: string };

const RecordingIdle: RecordingState = { kind: 'RecordingIdle' };
const RecordingInProgress: RecordingState = { kind: 'RecordingInProgress' };

/** Voice in mono AAC at 48 kbit/s: a minute weighs some 360 KB on a slow uplink. */
export const RECORDING_CONFIGURATION: RecordingConfiguration = {
  encoder: 'aac-lc',
  extension: '.m4a',
  bitRate: 48_000,
  sampleRate: 44_100,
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
}): AudioRecorderControllerStore {
  const { recorder, temporaryDirectory, clock } = deps;

  return createStore<AudioRecorderController>()((set, get) => {
    const setState = (state: RecordingState) => set({ state });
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
    const once = (operation: () => Promise<void>) => async () => {
      if (busy) return;
      busy = true;
      try {
        await operation();
      } finally {
        busy = false;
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
          setState(RecordingInProgress);
        } catch (error) {
          fail(`Impossible de démarrer l'enregistrement : ${errorText(error)}`);
        }
      }),

      stopRecording: once(async () => {
        try {
          const path = await recorder.stop();
          if (path === null) fail(NO_FILE_MESSAGE);
          else setState({ kind: 'RecordingReady', path });
        } catch (error) {
          fail(`Erreur en arrêtant l'enregistrement : ${errorText(error)}`);
        }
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
