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

/** Files whose encoder never finished them: they have a size but no index, and do not decode. */
export const brokenFiles = new Set<string>();

/** What a finished recording weighs, and what a stop a moment after the start leaves. */
const RECORDED_BYTES = 24_000;
const QUICK_BYTES = 900;

/** The app's folders: iOS's container moves to a new path when the app is updated. */
const folders = () => {
  const root =
    system() === 'ios'
      ? `file:///var/mobile/Containers/Data/Application/${platform.container}/`
      : 'file:///data/user/0/app.tivaku/';
  return system() === 'ios'
    ? { document: `${root}Documents/`, cache: `${root}Library/Caches/` }
    : { document: `${root}files/`, cache: `${root}cache/` };
};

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
  /**
   * The next stop cannot finish the file: Android's MediaRecorder.stop throws and expo answers
   * without an address; iOS's answers nothing either way and leaves a file that does not decode.
   */
  stopFails: false,
  /** The next stop comes a moment after its start, before any audio was encoded. */
  stopQuick: false,
  /** An app's sound (music) that the user was listening to before opening this one. */
  otherAppPlaying: true,
  /** iOS: whether the app's AVAudioSession is active, which pauses other apps' sound. */
  sessionActive: false,
  /** Android: whether the app holds the audio focus, which pauses other apps' sound. */
  focusHeld: false,
  /** Android: how many times the phone's audio mode and loudspeaker were set. */
  phoneAudioModeSets: 0,
  /** The id of iOS's container folder; an update changes it. */
  container: 'A1B2',
  recorders: [] as FakeNativeRecorder[],
  players: [] as FakeNativePlayer[],

  reset() {
    this.permission = true;
    this.ringerSilent = false;
    this.mode = null;
    this.prepareFailure = null;
    this.recordFailure = null;
    this.stopFails = false;
    this.stopQuick = false;
    this.otherAppPlaying = true;
    this.sessionActive = false;
    this.focusHeld = false;
    this.phoneAudioModeSets = 0;
    this.container = 'A1B2';
    this.recorders = [];
    this.players = [];
    files.clear();
    brokenFiles.clear();
    madeFolders.clear();
  },

  /** Whether the sound of the app the user listened to before is heard now. */
  otherAppHeard(): boolean {
    if (!this.otherAppPlaying) return false;
    // A doNotMix session (iOS) or a transient focus (Android) pauses it until given back.
    return system() === 'ios' ? !this.sessionActive : !this.focusHeld;
  },

  /**
   * A call, or another app taking the microphone: iOS pauses every recorder, which keeps what it
   * recorded (AudioModule.swift:589-612); Android's MediaRecorder reports an error
   * (AudioRecorder.kt:339-354) and its stop then fails.
   */
  interrupt() {
    for (const recorder of this.recorders) {
      if (!recorder.recording) continue;
      if (system() === 'ios') {
        recorder.recording = false;
        recorder.paused = true;
        continue;
      }
      recorder.broken = true;
      recorder.emit('recordingStatusUpdate', {
        isFinished: true,
        hasError: true,
        error: 'The media server has crashed',
        url: null,
      });
    }
  },

  /** An app update on iOS: the container, and every file in it, gets a new path. */
  updateApp() {
    const before = folders();
    this.container = `${this.container}-next`;
    const after = folders();
    for (const [uri, size] of [...files]) {
      for (const key of ['document', 'cache'] as const) {
        if (!uri.startsWith(before[key])) continue;
        files.delete(uri);
        files.set(after[key] + uri.slice(before[key].length), size);
      }
    }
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
  /** Paused by an interruption (iOS). */
  paused = false;
  /** In MediaRecorder's error state (Android): its stop fails. */
  broken = false;
  released = false;
  /** How long it has recorded, pauses left out, as the test sets it. */
  durationMillis = 5_000;
  /** The microphone's power in dBFS, as the test sets it; Android's reading of silence is -160. */
  power = -20;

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
    // AudioUtils.swift:163-167 ("ExpoAudio"), AudioRecorder.kt:239-252 ("Audio"), in the cache.
    const directory = `${folders().cache}${system() === 'ios' ? 'ExpoAudio' : 'Audio'}`;
    return `${directory}/recording-${created}-${Date.now()}${String(options.extension ?? '')}`;
  }

  get uri(): string | null {
    // Android answers "" without a file; its address outlives a failed stop.
    return this.filePath ?? (system() === 'android' ? '' : null);
  }

  get isRecording() {
    return this.recording;
  }

  async prepareToRecordAsync(options?: Record<string, unknown>) {
    // Android checks the permission first (AudioModule.kt:579-582); iOS's prepare does not
    // (AudioModule.swift:440-442) and sets the category and activates the session
    // (AudioRecorder.swift:81-84), pausing other apps' sound.
    if (system() === 'android') requirePermission();
    const used = options ?? this.optionsSeen[0] ?? {};
    this.optionsSeen.push(used);
    if (system() === 'android') {
      if (this.prepared || this.recording) throw new Error('Recorder is already prepared');
    } else {
      platform.sessionActive = true;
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
    // AudioRecorder.swift:122-124.
    if (system() === 'ios' && platform.mode?.allowsRecording !== true) {
      throw new Error('Recording not allowed on iOS. Enable with Audio.setAudioModeAsync');
    }
    // Neither records unprepared, silently (AudioModule.kt:584-589, AudioRecorder.swift:126-128).
    if (!this.prepared) return;
    const failure = platform.recordFailure;
    platform.recordFailure = null;
    if (failure !== null) {
      // iOS drops what AVAudioRecorder.record() answers (AudioRecorder.swift:134): no throw,
      // just no recording. Android's MediaRecorder.start throws and stays prepared
      // (AudioRecorder.kt:111-126).
      if (system() === 'ios') return;
      throw failure;
    }
    this.recording = true;
    if (this.filePath !== null) files.set(this.filePath, 0);
  }

  async stop() {
    requirePermission();
    const quick = platform.stopQuick;
    platform.stopQuick = false;
    // A stop before any audio: MediaRecorder.stop throws (AudioRecorder.kt:174-183), while
    // AVAudioRecorder finishes a short file that plays.
    const failed = platform.stopFails || this.broken || (quick && system() === 'android');
    platform.stopFails = false;
    const path = this.filePath;
    // A paused recorder stops as a recording one (AudioRecorder.swift:150-158).
    const wasRecording = this.recording || this.paused;
    this.recording = false;
    this.paused = false;
    this.broken = false;
    this.prepared = false;
    // A failed stop leaves the file the encoder had begun.
    if (path !== null && wasRecording) {
      files.set(path, quick ? QUICK_BYTES : RECORDED_BYTES);
      if (failed) brokenFiles.add(path);
    }
    // AVAudioRecorder's stop answers nothing and reports nothing (AudioModule.swift:474-477,
    // AudioRecorder.swift:150-158): a file it could not finish looks like any other.
    if (system() === 'ios') return undefined;
    // AudioRecorder.kt:164-209: the address only when the stop went, and a report either way.
    const url = failed || path === null ? null : path;
    queueMicrotask(() =>
      this.emit('recordingStatusUpdate', {
        id: this.id,
        isFinished: true,
        hasError: failed,
        error: failed ? 'stop failed.' : null,
        url,
      }),
    );
    return {
      canRecord: false,
      isRecording: false,
      durationMillis: failed ? 0 : 3000,
      ...(url === null ? {} : { url }),
    };
  }

  getStatus() {
    // Without the permission Android answers zeros and no level (AudioRecorder.kt:308-324).
    if (system() === 'android' && !platform.permission) {
      return { canRecord: false, isRecording: false, durationMillis: 0, url: null };
    }
    // The setting is read once, when the recorder is made (AudioRecorder.kt:40,
    // AudioUtils.swift:62). Android measures only while it records (AudioRecorder.kt:62-64); iOS
    // whenever it is on (AudioRecorder.swift:180-183).
    const enabled = this.optionsSeen[0]?.isMeteringEnabled === true;
    const measures = enabled && (system() === 'ios' || this.recording);
    return {
      canRecord: this.prepared,
      isRecording: this.recording,
      durationMillis: this.durationMillis,
      mediaServicesDidReset: false,
      url: this.uri,
      ...(measures ? { metering: this.power } : {}),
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
  isBuffering = false;
  loop = false;
  /** The sounds that started and reached the speaker. */
  soundsHeard = 0;
  removed = false;
  released = false;
  /** Set by play, kept while buffering: ExoPlayer resumes by itself once it has the data. */
  private wantsToPlay = false;
  /**
   * The speed a sound plays at. Android's ExoPlayer keeps its PlaybackParameters across sources
   * (AudioPlayer.kt:183-187); iOS keeps `currentRate` and plays at it (AudioModule.swift:212-216).
   */
  rate = 1;
  /**
   * Android: the pitch of ExoPlayer's PlaybackParameters, 1 while `preservesPitch` (true by
   * default, AudioPlayer.kt:61). iOS: the current item's time-pitch algorithm, set by
   * setPlaybackRate on that item only (AudioModule.swift:226-231); a new item starts with
   * AVPlayerItem's own, which keeps the pitch at a lower quality.
   */
  pitch: number | 'timeDomain' | 'spectral' | 'varispeed' = system() === 'ios' ? 'timeDomain' : 1;
  /** What a rate change was given as its quality: Android's JavaScript drops it (ExpoAudio.js:15-21). */
  qualitiesSeen: (string | undefined)[] = [];

  constructor(source: { uri?: string } | null) {
    super();
    platform.players.push(this);
    if (source) this.replace(source);
  }

  private report(extra: Record<string, unknown> = {}) {
    if (this.released) return;
    // Android reports a buffering player as not loaded (AudioPlayer.kt:197-212).
    const loaded = this.isLoaded && !(system() === 'android' && this.isBuffering);
    this.emit('playbackStatusUpdate', {
      id: this.id,
      currentTime: this.currentTime,
      duration: this.duration,
      playing: this.playing,
      isLoaded: loaded,
      isBuffering: this.isBuffering,
      didJustFinish: false,
      ...extra,
    });
  }

  replace(source: { uri?: string } | null) {
    // Both keep playing with the new source once it is ready (AudioModule.kt:489-504,
    // AudioPlayer.swift:263-285).
    const wasPlaying = this.playing;
    this.source = source?.uri ?? null;
    this.isLoaded = false;
    this.playing = false;
    this.wantsToPlay = wasPlaying;
    this.currentTime = 0;
    // AudioPlayer.swift:263-275 builds a new AVPlayerItem.
    if (system() === 'ios') this.pitch = 'timeDomain';
    this.report();
    // A file on the phone, or a data: address (DefaultDataSource, AudioModule.kt:861-878), is
    // read at once; a URL waits for the test's finishLoading.
    const uri = this.source;
    if (uri !== null && uri.startsWith('data:')) {
      queueMicrotask(() => {
        if (this.source === uri && !this.released) this.finishLoading({ duration: 0.1 });
      });
    } else if (uri !== null && uri.startsWith('file://')) {
      queueMicrotask(() => {
        if (this.source !== uri || this.released) return;
        if (!files.has(uri) || brokenFiles.has(uri)) {
          this.report({ error: 'Cannot Open' });
        } else this.finishLoading({ duration: (files.get(uri) ?? 0) / 8000 });
      });
    }
  }

  /** The platform has the source ready (or could not read it). */
  finishLoading({ duration = 3, error }: { duration?: number; error?: string } = {}) {
    if (error !== undefined) return this.report({ error });
    this.isLoaded = true;
    this.duration = duration;
    if (this.wantsToPlay) return this.play();
    this.report();
  }

  /** The player ran out of data mid-sound, or has it again. */
  setBuffering(buffering: boolean) {
    this.isBuffering = buffering;
    if (!buffering && this.wantsToPlay) return this.play();
    this.report();
  }

  play() {
    if (this.released) return;
    // Android's module returns without a sound; iOS plays into a silenced category.
    if (!platform.audible()) return;
    // iOS activates the session (AudioModule.swift:212-213), Android asks the focus
    // (AudioModule.kt:467-481); either pauses other apps' sound.
    if (system() === 'ios') platform.sessionActive = true;
    else platform.focusHeld = true;
    // Before the source is ready, both play once it is (ExoPlayer's playWhenReady, AVPlayer's
    // rate); at the end of what they played they stay there: play gives no sound.
    if (!this.isLoaded) {
      this.wantsToPlay = true;
      return;
    }
    if (this.currentTime >= this.duration) return;
    this.wantsToPlay = true;
    if (this.isBuffering) return this.report();
    this.playing = true;
    this.soundsHeard += 1;
    this.report();
  }

  pause() {
    this.playing = false;
    this.wantsToPlay = false;
    this.report();
    giveBackWhenSilent();
  }

  async seekTo(seconds: number) {
    // From the end, ExoPlayer goes back through buffering (STATE_ENDED to STATE_BUFFERING).
    const fromEnd = this.isLoaded && this.currentTime >= this.duration;
    this.currentTime = seconds;
    if (fromEnd && seconds < this.duration) {
      this.isBuffering = true;
      this.report();
      await Promise.resolve();
      this.isBuffering = false;
    }
    this.report();
  }

  /** AudioPlayer.kt:183-187 on Android, AudioModule.swift:218-232 on iOS. */
  setPlaybackRate(rate: number, quality?: string) {
    this.qualitiesSeen.push(quality);
    if (system() === 'android') {
      this.rate = Math.min(2, Math.max(0.1, rate));
      this.pitch = 1;
      return;
    }
    this.rate = rate < 0 ? 0 : Math.min(rate, 2);
    if (this.source === null) return;
    const algorithms: Record<string, 'varispeed' | 'timeDomain' | 'spectral'> = {
      low: 'varispeed',
      medium: 'timeDomain',
      high: 'spectral',
    };
    this.pitch = (quality === undefined ? undefined : algorithms[quality]) ?? 'timeDomain';
  }

  /** Whether speech at another speed keeps its voice. */
  pitchKept(): boolean {
    return typeof this.pitch === 'number' ? this.pitch === 1 : this.pitch !== 'varispeed';
  }

  /** The sound plays on by `seconds`, at its speed's pace, as the platform reports its time. */
  advance(seconds: number) {
    this.currentTime = Math.min(this.duration, this.currentTime + seconds * this.rate);
    this.report();
  }

  /** The sound plays to its end. */
  finishPlaying() {
    this.currentTime = this.duration;
    this.playing = false;
    this.wantsToPlay = false;
    this.report({ didJustFinish: true });
    giveBackWhenSilent();
  }

  /** Only forgets the player (AudioModule.kt:544-545, AudioModule.swift:251-252): it plays on. */
  remove() {
    this.removed = true;
  }

  /** Stops and frees it, with no report after (BaseAudioPlayer.kt:154-166, AudioPlayer.swift:506-514). */
  override release() {
    this.playing = false;
    this.wantsToPlay = false;
    super.release();
    this.released = true;
    giveBackWhenSilent();
  }
}

/**
 * Once no player plays, Android gives the focus back (AudioModule.kt:365-369) and iOS deactivates
 * the session unless a recorder holds it (AudioModule.swift:828-841 counts players only).
 */
function giveBackWhenSilent() {
  if (platform.players.some((player) => player.playing)) return;
  if (system() === 'android') platform.focusHeld = false;
  else if (!platform.recorders.some((recorder) => recorder.recording)) {
    platform.sessionActive = false;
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
    // Every call sets the phone's audio mode to normal and the loudspeaker on
    // (AudioModule.kt:214, 917-921), which takes a call in progress to the loudspeaker.
    if (system() === 'android') platform.phoneAudioModeSets += 1;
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
  async setIsAudioActiveAsync(active: boolean) {
    if (system() === 'android') {
      // AudioModule.kt:238-249: only gives the focus back when turned off.
      if (!active) {
        platform.focusHeld = false;
        for (const player of platform.players) if (player.playing) player.pause();
      }
      return;
    }
    // AudioModule.swift:741-752: players pause, and the session deactivates with
    // notifyOthersOnDeactivation, so that the other app resumes.
    if (!active) for (const player of platform.players) if (player.playing) player.pause();
    platform.sessionActive = active;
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

/** Folders made by `create`; a folder also exists while it holds a file. */
const madeFolders = new Set<string>();

type PathPart = string | FakeFile | FakeDirectory;

/** As expo-file-system's constructors join their parts (File.d.ts, Directory.d.ts). */
function joined(parts: PathPart[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce(
      (path, part) =>
        path === '' ? part : `${path.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`,
      '',
    );
}

/** expo-file-system's File over the files above. */
class FakeFile {
  uri: string;
  constructor(...parts: PathPart[]) {
    this.uri = joined(parts).replace(/\/+$/, '');
  }
  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists() {
    return files.has(this.uri);
  }
  get size() {
    return files.get(this.uri) ?? null;
  }
  async move(destination: FakeFile | FakeDirectory, options: { overwrite?: boolean } = {}) {
    const size = files.get(this.uri);
    if (size === undefined) throw new Error(`no file at ${this.uri}`);
    const target =
      destination instanceof FakeDirectory ? new FakeFile(destination, this.name) : destination;
    if (files.has(target.uri) && !options.overwrite) {
      throw new Error(`a file is already at ${target.uri}`);
    }
    files.delete(this.uri);
    files.set(target.uri, size);
    if (brokenFiles.delete(this.uri)) brokenFiles.add(target.uri);
    this.uri = target.uri;
  }
  /** FileSystemModule.kt:130. */
  delete() {
    if (!files.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    brokenFiles.delete(this.uri);
  }
}

/** expo-file-system's Directory; its address ends with "/" as the native one's does. */
class FakeDirectory {
  uri: string;
  constructor(...parts: PathPart[]) {
    this.uri = `${joined(parts).replace(/\/+$/, '')}/`;
  }
  get name() {
    return this.uri.slice(0, -1).slice(this.uri.slice(0, -1).lastIndexOf('/') + 1);
  }
  get exists() {
    return madeFolders.has(this.uri) || [...files.keys()].some((uri) => uri.startsWith(this.uri));
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
    if (this.exists && !options.idempotent) throw new Error(`a folder is already at ${this.uri}`);
    madeFolders.add(this.uri);
  }
  /** With all it holds (FileSystemModule.kt:292, FileSystemPath.kt:86). */
  delete() {
    if (!this.exists) throw new Error(`no folder at ${this.uri}`);
    for (const uri of [...files.keys()]) if (uri.startsWith(this.uri)) files.delete(uri);
    for (const uri of [...madeFolders]) if (uri.startsWith(this.uri)) madeFolders.delete(uri);
  }
  /** What the folder holds directly, files and folders (Directory.ts:48-52). */
  list(): (FakeFile | FakeDirectory)[] {
    if (!this.exists) throw new Error(`no folder at ${this.uri}`);
    const names = new Map<string, boolean>();
    for (const uri of [...files.keys(), ...madeFolders]) {
      if (!uri.startsWith(this.uri) || uri === this.uri) continue;
      const rest = uri.slice(this.uri.length);
      const slash = rest.indexOf('/');
      names.set(slash === -1 ? rest : rest.slice(0, slash), slash !== -1);
    }
    return [...names].map(([name, folder]) =>
      folder ? new FakeDirectory(this, name) : new FakeFile(this, name),
    );
  }
}

/** The app's folders, as Paths gives them: iOS's move with its container. */
const paths = {
  get document() {
    return new FakeDirectory(folders().document);
  },
  get cache() {
    return new FakeDirectory(folders().cache);
  },
};

export const fileSystem = {
  __esModule: true,
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: paths,
};
