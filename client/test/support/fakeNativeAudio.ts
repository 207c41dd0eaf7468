import { Platform } from 'react-native';

/**
 * expo-audio's native module as its Android (Kotlin) and iOS (Swift) code behaves, with a file
 * store in memory standing in for the phone's: expo-audio's own JavaScript runs on top of it. A
 * test installs it with
 *
 *   jest.mock('expo-audio/build/AudioModule', () => jest.requireActual('@test/support/fakeNativeAudio').audioModule);
 *   jest.mock('expo-file-system', () => jest.requireActual('@test/support/fakeNativeAudio').fileSystem);
 *
 * and runs in the Android and iOS projects only.
 */

type System = 'android' | 'ios';
const system = (): System => (Platform.OS === 'ios' ? 'ios' : 'android');

type Listener = (payload: Record<string, unknown>) => void;

/** Expo's shared objects: events to JavaScript, and a release. */
class FakeSharedObject {
  private readonly listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  removeAllListeners(event: string) {
    this.listeners.get(event)?.clear();
  }
  emit(event: string, payload: Record<string, unknown>) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
  release() {
    this.listeners.clear();
  }
}

/** Files by address ("file:///…"), with their size in bytes. */
export const files = new Map<string, number>();

/** What a finished recording weighs. */
const RECORDED_BYTES = 24_000;

/** The mode record's defaults: a key left out of a call takes them, on each system its own. */
const MODE_DEFAULTS: Record<System, Record<string, unknown>> = {
  // expo-audio's AudioRecords.kt
  android: {
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: null,
    interruptionMode: null,
    allowsBackgroundRecording: false,
    playsInSilentMode: true,
  },
  // expo-audio's AudioRecords.swift
  ios: {
    playsInSilentMode: false,
    interruptionMode: 'mixWithOthers',
    allowsRecording: false,
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
    allowsBackgroundRecording: false,
  },
};

/** What the test makes the platform do, and what it saw. */
export const platform = {
  permission: true,
  /** The ringer switch (iOS) or the ringer mode (Android) is on silent or vibrate. */
  ringerSilent: false,
  /** The mode record as the native module holds it; null until the app sets one. */
  mode: null as Record<string, unknown> | null,
  /** Android's MediaRecorder.prepare, or iOS's session, fails at the next prepare. */
  prepareFailure: null as Error | null,
  /** MediaRecorder.start (Android) or AVAudioRecorder.record (iOS) throws at the next record. */
  recordFailure: null as Error | null,
  /** The next stop cannot finish the file, as for a recording of a fraction of a second. */
  stopFails: false,
  recorders: [] as FakeNativeRecorder[],
  players: [] as FakeNativePlayer[],

  reset() {
    this.permission = true;
    this.ringerSilent = false;
    this.mode = null;
    this.prepareFailure = null;
    this.recordFailure = null;
    this.stopFails = false;
    this.recorders = [];
    this.players = [];
    files.clear();
  },

  /** Whether a sound started now reaches the speaker. */
  audible(): boolean {
    if (!this.ringerSilent) return true;
    // Android's module starts with playsInSilentMode true; iOS's session starts solo ambient,
    // which the ringer switch silences.
    if (this.mode === null) return system() === 'android';
    return this.mode.playsInSilentMode === true;
  },
};

let created = 0;

function requirePermission() {
  if (!platform.permission) throw new Error('Missing audio recording permission');
}

/** AVAudioRecorder refuses settings without a rate or channels, and names files by extension. */
function checkIosSettings(options: Record<string, unknown>) {
  const positive = (key: string) => typeof options[key] === 'number' && Number(options[key]) > 0;
  if (!positive('sampleRate') || !positive('numberOfChannels') || !options.extension) {
    throw new Error(
      'Failed to create recorder: The operation couldn’t be completed. (OSStatus 1718449215)',
    );
  }
}

export class FakeNativeRecorder extends FakeSharedObject {
  readonly id = `recorder-${++created}`;
  /** The options given to the constructor, then to each prepare, as the native side got them. */
  readonly optionsSeen: Record<string, unknown>[] = [];
  filePath: string | null = null;
  prepared = false;
  recording = false;
  released = false;

  constructor(options: Record<string, unknown>) {
    super();
    this.optionsSeen.push(options);
    // iOS builds its AVAudioRecorder, and so its file's name, at once.
    if (system() === 'ios') {
      checkIosSettings(options);
      this.filePath = this.newFile(options);
    }
    platform.recorders.push(this);
  }

  private newFile(options: Record<string, unknown>) {
    const directory = system() === 'ios' ? 'Library/Caches/ExpoAudio' : 'data/cache/Audio';
    return `file:///${directory}/recording-${created}-${Date.now()}${String(options.extension ?? '')}`;
  }

  get uri(): string | null {
    // Android answers "" without a file; its address outlives a failed stop.
    return this.filePath ?? (system() === 'android' ? '' : null);
  }

  get isRecording() {
    return this.recording;
  }

  async prepareToRecordAsync(options?: Record<string, unknown>) {
    requirePermission();
    const used = options ?? this.optionsSeen[0] ?? {};
    this.optionsSeen.push(used);
    if (system() === 'android') {
      if (this.prepared || this.recording) throw new Error('Recorder is already prepared');
    } else {
      checkIosSettings(used);
    }
    this.filePath = this.newFile(used);
    const failure = platform.prepareFailure;
    platform.prepareFailure = null;
    // Both release what they built when the prepare itself fails.
    if (failure !== null) throw failure;
    this.prepared = true;
  }

  record() {
    requirePermission();
    if (system() === 'ios' && platform.mode?.allowsRecording !== true) {
      throw new Error('Recording not allowed on iOS. Enable with Audio.setAudioModeAsync');
    }
    if (!this.prepared) return;
    const failure = platform.recordFailure;
    platform.recordFailure = null;
    // Android's MediaRecorder stays prepared when its start throws.
    if (failure !== null) throw failure;
    this.recording = true;
    if (this.filePath !== null) files.set(this.filePath, 0);
  }

  async stop() {
    requirePermission();
    const failed = platform.stopFails;
    platform.stopFails = false;
    const path = this.filePath;
    const wasRecording = this.recording;
    this.recording = false;
    this.prepared = false;
    // A failed stop leaves a file the encoder never finished.
    if (path !== null && wasRecording) files.set(path, failed ? 0 : RECORDED_BYTES);
    if (system() === 'ios') {
      // AVAudioRecorder's stop answers nothing; an encoder failure comes as a report.
      if (failed) {
        this.emit('recordingStatusUpdate', {
          id: this.id,
          isFinished: true,
          hasError: true,
          error: 'The operation couldn’t be completed.',
          url: null,
        });
      }
      return undefined;
    }
    return {
      canRecord: false,
      isRecording: false,
      durationMillis: failed ? 0 : 3000,
      ...(failed || path === null ? {} : { url: path }),
    };
  }

  override release() {
    super.release();
    this.released = true;
    this.prepared = false;
    this.recording = false;
  }
}

export class FakeNativePlayer extends FakeSharedObject {
  readonly id = `player-${++created}`;
  source: string | null = null;
  isLoaded = false;
  playing = false;
  currentTime = 0;
  duration = 0;
  /** The sounds that started and reached the speaker. */
  soundsHeard = 0;
  removed = false;

  constructor(source: { uri?: string } | null) {
    super();
    platform.players.push(this);
    if (source) this.replace(source);
  }

  private report(extra: Record<string, unknown> = {}) {
    this.emit('playbackStatusUpdate', {
      id: this.id,
      currentTime: this.currentTime,
      duration: this.duration,
      playing: this.playing,
      isLoaded: this.isLoaded,
      isBuffering: false,
      didJustFinish: false,
      ...extra,
    });
  }

  replace(source: { uri?: string } | null) {
    this.source = source?.uri ?? null;
    this.isLoaded = false;
    this.playing = false;
    this.currentTime = 0;
    this.report();
  }

  /** The platform has the source ready (or could not read it). */
  finishLoading({ duration = 3, error }: { duration?: number; error?: string } = {}) {
    if (error !== undefined) return this.report({ error });
    this.isLoaded = true;
    this.duration = duration;
    this.report();
  }

  play() {
    // Android's module returns without a sound; iOS plays into a silenced category.
    if (!platform.audible()) return;
    // ExoPlayer and AVPlayer stay at the end of what they played: play gives no sound there.
    if (!this.isLoaded || this.currentTime >= this.duration) return;
    this.playing = true;
    this.soundsHeard += 1;
    this.report();
  }

  pause() {
    this.playing = false;
    this.report();
  }

  async seekTo(seconds: number) {
    this.currentTime = seconds;
    this.report();
  }

  /** The sound plays to its end. */
  finishPlaying() {
    this.currentTime = this.duration;
    this.playing = false;
    this.report({ didJustFinish: true });
  }

  remove() {
    this.removed = true;
  }
}

/** Android's JavaScript sends every key, undefined ones included, and the bridge drops those. */
function keysGiven(mode: Record<string, unknown>) {
  return Object.fromEntries(Object.entries(mode).filter(([, value]) => value !== undefined));
}

const nativeModule = {
  AudioPlayer: FakeNativePlayer,
  AudioRecorder: FakeNativeRecorder,
  async setAudioModeAsync(given: Record<string, unknown>) {
    const mode = { ...MODE_DEFAULTS[system()], ...keysGiven(given) };
    if (system() === 'ios') {
      if (!mode.playsInSilentMode && mode.allowsRecording) {
        throw new Error(
          'playsInSilentMode == false and allowsRecording == true cannot be set on iOS',
        );
      }
      // iOS stops every recording when recording is no longer allowed.
      if (!mode.allowsRecording) {
        for (const recorder of platform.recorders) {
          if (recorder.recording) void recorder.stop();
        }
      }
    }
    platform.mode = mode;
  },
  async requestRecordingPermissionsAsync() {
    return {
      granted: platform.permission,
      status: platform.permission ? 'granted' : 'denied',
      canAskAgain: true,
      expires: 'never',
    };
  },
};

/** The module `expo-audio/build/AudioModule` exports. */
export const audioModule = { __esModule: true, default: nativeModule };

/** expo-file-system's File over the files above. */
class FakeFile {
  constructor(public uri: string) {}
  get exists() {
    return files.has(this.uri);
  }
  get size() {
    return files.get(this.uri) ?? null;
  }
  async move(destination: FakeFile, options: { overwrite?: boolean } = {}) {
    const size = files.get(this.uri);
    if (size === undefined) throw new Error(`no file at ${this.uri}`);
    if (files.has(destination.uri) && !options.overwrite) {
      throw new Error(`a file is already at ${destination.uri}`);
    }
    files.delete(this.uri);
    files.set(destination.uri, size);
    this.uri = destination.uri;
  }
}

export const fileSystem = {
  __esModule: true,
  File: FakeFile,
  Paths: { cache: { uri: 'file:///data/cache/' } },
};
