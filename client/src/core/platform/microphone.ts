import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
} from 'expo-audio';
import type { AudioRecorder, RecordingOptions } from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import {
  mediaTypeOf,
  type AudioRecorderDevice,
  type RecordingConfiguration,
} from './audioRecorder';
import type { AudioSession } from './audioSession';

/** A stop whose file the platform recorder could not finish, as a very short recording gives. */
export const UNFINISHED_FILE =
  "le fichier audio n'a pas pu être terminé (enregistrement trop court ?)";

/**
 * The options as the native recorder reads them: the common ones with this system's own, the
 * shape expo-audio gives its constructor (prepareToRecordAsync flattens them by itself).
 */
export function recordingOptions(configuration: RecordingConfiguration): RecordingOptions {
  const { extension, sampleRate, numberOfChannels, bitRate } = configuration;
  const common = { extension, sampleRate, numberOfChannels, bitRate, isMeteringEnabled: false };
  // "mic" is the raw microphone: no echo cancellation or noise suppression, unlike the
  // voice-communication source.
  const android = { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' } as const;
  const ios = { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MEDIUM };
  const own = Platform.OS === 'android' ? android : Platform.OS === 'ios' ? ios : {};
  return { ...common, ...own, android, ios, web: {} };
}

const ignore = () => undefined;

/** What a stop leaves: Android answers with the file's address, or none when the recorder failed. */
function stoppedAddress(answer: unknown, recorder: AudioRecorder): string | null {
  if (typeof answer === 'object' && answer !== null) {
    const url: unknown = (answer as { url?: unknown }).url;
    if (typeof url !== 'string' || url === '') throw new Error(UNFINISHED_FILE);
    return url;
  }
  // iOS answers nothing: the recorder's own address holds the file.
  return recorder.uri === null || recorder.uri === '' ? null : recorder.uri;
}

/** The platform microphone (expo-audio); the recording is then moved to the path asked for. */
export function createMicrophone(session: AudioSession): AudioRecorderDevice {
  let recording: { recorder: AudioRecorder; path: string; failure: string | null } | null = null;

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
        const current = { recorder, path, failure: null as string | null };
        // iOS tells of an encoder failure only by this report.
        recorder.addListener('recordingStatusUpdate', (status) => {
          if (status.hasError) current.failure = status.error ?? UNFINISHED_FILE;
        });
        await recorder.prepareToRecordAsync(options);
        recorder.record();
        recording = current;
      } catch (error) {
        if (recorder !== null) discard(recorder);
        else void session.recordingEnded().catch(ignore);
        throw error;
      }
    },

    async stop() {
      const current = recording;
      recording = null;
      if (current === null) return null;
      const { recorder, path } = current;
      try {
        const address = stoppedAddress(await recorder.stop(), recorder);
        if (current.failure !== null) throw new Error(current.failure);
        if (address === null) return null;
        const produced = new File(address);
        if (!produced.exists || !produced.size) return null;
        await produced.move(new File(path), { overwrite: true });
        return path;
      } finally {
        discard(recorder);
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
