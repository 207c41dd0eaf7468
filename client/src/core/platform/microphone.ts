import type { AudioRecorderDevice } from './audioRecorder';

/** The platform microphone. */
export function createMicrophone(): AudioRecorderDevice {
  const unavailable = () => Promise.reject(new Error('micro indisponible'));
  return {
    requestPermission: () => Promise.resolve(false),
    start: unavailable,
    stop: unavailable,
    release: () => undefined,
  };
}
