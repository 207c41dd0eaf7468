import { setAudioModeAsync, setIsAudioActiveAsync, type AudioMode } from 'expo-audio';
import { Platform } from 'react-native';

/**
 * The whole audio mode, every key each time: iOS resets a key left out to its own default, and
 * its default leaves the app silent when the ringer is off.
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
  /** Once a recording ended, or failed to start: other apps get their sound back. */
  recordingEnded(): Promise<void>;
}

export interface AudioSessionModule {
  setAudioModeAsync(mode: AudioMode): Promise<void>;
  setIsAudioActiveAsync(active: boolean): Promise<void>;
}

const expoAudio: AudioSessionModule = { setAudioModeAsync, setIsAudioActiveAsync };

export function createAudioSession(
  module: AudioSessionModule = expoAudio,
  system: typeof Platform.OS = Platform.OS,
): AudioSession {
  // Android's module starts with the mode the app wants (AudioModule.kt's fields), and its
  // setAudioModeAsync also sets the phone's audio mode to normal with the loudspeaker on, which
  // takes a call in progress to the loudspeaker: it is never called there.
  if (system === 'android') {
    const nothing = async () => undefined;
    return { readyForPlayback: nothing, readyForRecording: nothing, recordingEnded: nothing };
  }
  let recording: boolean | null = null;
  const enter = async (next: boolean) => {
    await module.setAudioModeAsync(audioModeFor(next));
    recording = next;
  };
  return {
    readyForPlayback: async () => {
      if (recording === null) await enter(false);
    },
    readyForRecording: () => enter(true),
    async recordingEnded() {
      await enter(false);
      // The recorder's prepare activated the session and nothing deactivates it: until then the
      // user's music stays paused. The web has no session, and its inactive audio plays nothing.
      if (system === 'ios') await module.setIsAudioActiveAsync(false);
    },
  };
}
