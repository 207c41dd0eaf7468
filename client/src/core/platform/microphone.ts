import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import type { AudioRecorder, RecordingOptions } from 'expo-audio';
import { File } from 'expo-file-system';

import {
  mediaTypeOf,
  type AudioRecorderDevice,
  type RecordingConfiguration,
} from './audioRecorder';

function recordingOptions(configuration: RecordingConfiguration): RecordingOptions {
  const { extension, sampleRate, numberOfChannels, bitRate } = configuration;
  return {
    extension,
    sampleRate,
    numberOfChannels,
    bitRate,
    // "mic" is the raw microphone: no echo cancellation or noise suppression, unlike the
    // voice-communication source.
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' },
    ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MAX },
    web: {},
  };
}

/** The platform microphone (expo-audio); the recording is then moved to the path asked for. */
export function createMicrophone(): AudioRecorderDevice {
  let recorder: AudioRecorder | null = null;
  let target: string | null = null;

  return {
    async requestPermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },

    async start(path, configuration) {
      // iOS records only in a session that allows it; AVAudioRecorder pauses on an interruption.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });

      recorder ??= new AudioModule.AudioRecorder({});
      await recorder.prepareToRecordAsync(recordingOptions(configuration));
      recorder.record();
      target = path;
    },

    async stop() {
      const current = recorder;
      const path = target;
      target = null;
      if (current === null || path === null) return null;
      await current.stop();
      await setAudioModeAsync({ allowsRecording: false });
      if (current.uri === null) return null;
      const produced = new File(current.uri);
      if (!produced.exists) return null;
      await produced.move(new File(path), { overwrite: true });
      return path;
    },

    attachRecording(form, field, path, fileName) {
      // React Native's FormData streams a part given as a file address.
      const part = { uri: path, name: fileName, type: mediaTypeOf(fileName) };
      form.append(field, part as unknown as Blob);
    },

    release() {
      recorder?.release();
      recorder = null;
    },
  };
}
