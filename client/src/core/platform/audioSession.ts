import {
  createAudioPlayer,
  setAudioModeAsync,
  setIsAudioActiveAsync,
  type AudioMode,
  type AudioPlayer,
} from 'expo-audio';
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
  createAudioPlayer(source: { uri: string }): AudioPlayer;
}

const expoAudio: AudioSessionModule = {
  setAudioModeAsync,
  setIsAudioActiveAsync,
  createAudioPlayer: (source) => createAudioPlayer(source),
};

/** A tenth of a second of silence, as a WAV file: 8 kHz, 8-bit mono, whose silence is 128. */
function silentWav(): string {
  const samples = 800;
  const bytes = new Uint8Array(44 + samples).fill(128);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) =>
    [...value].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
}

/**
 * Android: expo-audio asks the audio focus only for a sound that plays (AudioModule.kt:467-481)
 * and gives it back once none plays (AudioModule.kt:365-369). A loop of silence holds it while
 * the microphone records, so that the user's music pauses rather than playing into it.
 */
function createAndroidSession(module: AudioSessionModule): AudioSession {
  let holder: AudioPlayer | null = null;
  const letGo = () => {
    holder?.pause();
    holder?.release();
    holder = null;
  };
  return {
    readyForPlayback: async () => undefined,
    async readyForRecording() {
      letGo();
      holder = module.createAudioPlayer({ uri: silentWav() });
      holder.loop = true;
      holder.play();
    },
    recordingEnded: async () => letGo(),
  };
}

export function createAudioSession(
  module: AudioSessionModule = expoAudio,
  system: typeof Platform.OS = Platform.OS,
): AudioSession {
  // Android's module starts with the mode the app wants (AudioModule.kt:57-63), and its
  // setAudioModeAsync also sets the phone's audio mode to normal with the loudspeaker on
  // (AudioModule.kt:214, 917-921), which takes a call in progress to the loudspeaker: it is
  // never called there.
  if (system === 'android') return createAndroidSession(module);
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
