import { setAudioModeAsync, type AudioMode } from 'expo-audio';

/**
 * The whole audio mode, every key each time: Android and iOS reset a key left out to their own
 * default, and iOS's leaves the app silent when the ringer is off.
 */
export function audioModeFor(recording: boolean): AudioMode {
  return {
    // A voice message is what the user asked to hear, on vibrate too.
    playsInSilentMode: true,
    // The microphone's session (and iOS's indicator) only while a recording is made.
    allowsRecording: recording,
    // Other apps' sound pauses while a message plays or records, and resumes after.
    interruptionMode: 'doNotMix',
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
    allowsBackgroundRecording: false,
  };
}

/** The app's one audio session, shared by the microphone and every player. */
export interface AudioSession {
  /** Before a sound plays; the recording mode plays as well, so it is kept. */
  readyForPlayback(): Promise<void>;
  /** Before the microphone starts. */
  readyForRecording(): Promise<void>;
  /** Once a recording ended, or failed to start. */
  recordingEnded(): Promise<void>;
}

export function createAudioSession(
  apply: (mode: AudioMode) => Promise<void> = setAudioModeAsync,
): AudioSession {
  let recording: boolean | null = null;
  const enter = async (next: boolean) => {
    await apply(audioModeFor(next));
    recording = next;
  };
  return {
    readyForPlayback: async () => {
      if (recording === null) await enter(false);
    },
    readyForRecording: () => enter(true),
    recordingEnded: () => enter(false),
  };
}
