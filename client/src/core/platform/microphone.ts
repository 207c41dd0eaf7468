import {
  AudioModule,
  AudioQuality,
  createAudioPlayer,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
} from 'expo-audio';
import type { AudioRecorder, AudioStatus, RecordingOptions } from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import {
  mediaTypeOf,
  type AudioRecorderDevice,
  type RecordingConfiguration,
} from './audioRecorder';
import type { AudioSession } from './audioSession';
import { logDeviceFailure } from './deviceLog';

/** A stop whose file the platform recorder could not finish, as a very short recording gives. */
export const UNFINISHED_FILE =
  "le fichier audio n'a pas pu être terminé (enregistrement trop court ?)";

/** The platform's texts are English and technical: the user reads these, the log gets those. */
export const RECORDER_FAILURES = {
  permission: "l'accès au micro n'est pas autorisé",
  prepare: "le micro n'a pas pu être préparé ; il est peut-être utilisé par une autre app",
  record: "le micro n'a pas démarré ; il est peut-être pris par un appel ou une autre app",
  interrupted: "l'enregistrement a été interrompu par le micro",
  unreadable: "le fichier audio enregistré est illisible ; recommence l'enregistrement",
  unfinished: UNFINISHED_FILE,
} as const;

type RecorderFailureKind = keyof typeof RECORDER_FAILURES;

/** A French failure, the native one logged. */
function failure(kind: RecorderFailureKind, native?: unknown): Error {
  if (native !== undefined) logDeviceFailure(`recorder ${kind}`, native);
  return new Error(RECORDER_FAILURES[kind]);
}

/** expo's missing-permission failures say so (AudioExceptions.kt:14-15, AudioExceptions.swift:15-18). */
function isPermissionFailure(error: unknown): boolean {
  return error instanceof Error && /permission/i.test(error.message);
}

const PROBE_TIMEOUT_MS = 5_000;

/**
 * Whether the file decodes with a duration: an iOS recorder that could not finish its file says
 * nothing (AudioModule.swift:474-477 answers nothing), and the file has no index to play.
 */
function decodes(address: string): Promise<boolean> {
  const probe = createAudioPlayer({ uri: address });
  return new Promise<boolean>((resolve) => {
    const settle = (readable: boolean) => {
      clearTimeout(timer);
      watch.remove();
      probe.release();
      resolve(readable);
    };
    const timer = setTimeout(() => settle(false), PROBE_TIMEOUT_MS);
    const judge = (
      status: Partial<Pick<AudioStatus, 'error'>> & { isLoaded: boolean; duration: number },
    ) => {
      if (status.error) settle(false);
      else if (status.isLoaded) settle(status.duration > 0);
    };
    const watch = probe.addListener('playbackStatusUpdate', judge);
    if (probe.isLoaded) judge(probe);
  });
}

/**
 * The options as the native recorder reads them: the common ones with this system's own, the
 * shape expo-audio gives its constructor (prepareToRecordAsync flattens them by itself).
 */
export function recordingOptions(configuration: RecordingConfiguration): RecordingOptions {
  const { extension, sampleRate, numberOfChannels, bitRate } = configuration;
  // The level the recording bar shows (AudioRecorder.kt:62-80, AudioRecorder.swift:180-183).
  const common = { extension, sampleRate, numberOfChannels, bitRate, isMeteringEnabled: true };
  // Rate, channels and bit rate go to the encoder as given (AudioRecorder.kt:271-279,
  // AudioUtils.swift:108-110). expo-audio maps no Opus encoder on Android (AudioRecords.kt:91-105):
  // phones record AAC, which every reader's phone and browser plays.
  // "mic" is the raw microphone: no echo cancellation or noise suppression, unlike the
  // voice-communication source.
  const android = { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' } as const;
  const ios = { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MEDIUM };
  const own = Platform.OS === 'android' ? android : Platform.OS === 'ios' ? ios : {};
  return { ...common, ...own, android, ios, web: {} };
}

const ignore = () => undefined;

/** Below this, speech is lost in the room's noise: the level's floor. */
const QUIET_DB = -60;

/**
 * The level from expo's metering, in dBFS: Android's peak since the last reading, -160 for none
 * (AudioRecorder.kt:62-80); iOS's average power (AudioRecorder.swift:180-183).
 */
export function levelOf(metering: number | undefined): number | null {
  if (metering === undefined || !Number.isFinite(metering)) return null;
  return Math.min(1, Math.max(0, (metering - QUIET_DB) / -QUIET_DB));
}

function dropFile(address: string | null) {
  if (address === null || address === '') return;
  try {
    const file = new File(address);
    if (file.exists) file.delete();
  } catch {
    // The sweep at the next start takes it.
  }
}

const isFrench = (error: Error) =>
  (Object.values(RECORDER_FAILURES) as string[]).includes(error.message);

/** What a stop leaves: Android answers with the file's address, or none when the recorder failed. */
function stoppedAddress(answer: unknown, recorder: AudioRecorder): string | null {
  if (typeof answer === 'object' && answer !== null) {
    const url: unknown = (answer as { url?: unknown }).url;
    if (typeof url !== 'string' || url === '') throw failure('unfinished');
    return url;
  }
  // iOS answers nothing: the recorder's own address holds the file.
  return recorder.uri === null || recorder.uri === '' ? null : recorder.uri;
}

/** The platform microphone (expo-audio); the recording is then moved to the path asked for. */
export function createMicrophone(session: AudioSession): AudioRecorderDevice {
  let recording: {
    recorder: AudioRecorder;
    path: string;
    failure: string | null;
    stopping: boolean;
  } | null = null;

  const discard = (recorder: AudioRecorder) => {
    // A recorder that failed stays prepared on Android, and every later prepare fails.
    recorder.release();
    void session.recordingEnded().catch(ignore);
  };

  return {
    async requestPermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },

    async start(path, configuration) {
      if (recording !== null) discard(recording.recorder);
      recording = null;
      const options = recordingOptions(configuration);
      let recorder: AudioRecorder | null = null;
      try {
        // iOS records only in a session that allows it; AVAudioRecorder pauses on an interruption.
        await session.readyForRecording();
        recorder = new AudioModule.AudioRecorder(options);
        const current = { recorder, path, failure: null as string | null, stopping: false };
        // A failure while recording comes only as a report (iOS's encoder, Android's
        // MediaRecorder.onError); the report a stop itself sends is the stop's answer's business.
        recorder.addListener('recordingStatusUpdate', (status) => {
          if (!status.hasError || current.failure !== null || current.stopping) return;
          current.failure = status.error ?? 'recorder error';
          logDeviceFailure('recorder status', current.failure);
        });
        try {
          await recorder.prepareToRecordAsync(options);
        } catch (error) {
          throw failure(isPermissionFailure(error) ? 'permission' : 'prepare', error);
        }
        try {
          recorder.record();
        } catch (error) {
          throw failure(isPermissionFailure(error) ? 'permission' : 'record', error);
        }
        // iOS ignores what AVAudioRecorder.record() answers (AudioRecorder.swift, startRecording):
        // a start that failed looks like one that went.
        if (!recorder.isRecording) throw failure('record', 'not recording after record()');
        recording = current;
      } catch (error) {
        if (recorder !== null) discard(recorder);
        else void session.recordingEnded().catch(ignore);
        throw error instanceof Error && isFrench(error) ? error : failure('prepare', error);
      }
    },

    async stop() {
      const current = recording;
      recording = null;
      if (current === null) return null;
      const { recorder, path } = current;
      current.stopping = true;
      try {
        let answer: unknown;
        try {
          answer = await recorder.stop();
        } catch (error) {
          throw failure('unfinished', error);
        }
        if (current.failure !== null) throw failure('interrupted');
        const address = stoppedAddress(answer, recorder);
        if (address === null) return null;
        const produced = new File(address);
        if (!produced.exists || !produced.size) return null;
        if (!(await decodes(address))) throw failure('unreadable', 'recorded file does not decode');
        await produced.move(new File(path), { overwrite: true });
        return path;
      } catch (error) {
        // What a failed stop leaves in the recorder's folder is nobody's to send.
        dropFile(recorder.uri);
        throw error;
      } finally {
        discard(recorder);
      }
    },

    status() {
      if (recording === null) return null;
      try {
        // Both give the time without pauses (AudioRecorder.kt:327-333, AudioRecorder.swift:56-61).
        const { durationMillis, metering } = recording.recorder.getStatus();
        return { durationMs: durationMillis, level: levelOf(metering) };
      } catch {
        return null;
      }
    },

    async cancel() {
      const current = recording;
      recording = null;
      if (current === null) return;
      current.stopping = true;
      try {
        await current.recorder.stop();
      } catch {
        // A stop before any audio fails on Android (AudioRecorder.kt:174-183): its file goes too.
      } finally {
        dropFile(current.recorder.uri);
        discard(current.recorder);
      }
    },

    attachRecording(form, field, path, fileName) {
      // React Native's FormData streams a part given as a file address.
      const part = { uri: path, name: fileName, type: mediaTypeOf(fileName) };
      form.append(field, part as unknown as Blob);
    },

    release() {
      if (recording !== null) discard(recording.recorder);
      recording = null;
    },
  };
}
