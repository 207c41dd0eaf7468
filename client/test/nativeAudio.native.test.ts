/*
 * Exercises the app's microphone, recorder controller and audio player over a fake of the native
 * audio and file modules, on iOS and Android. A test drives the app's side through the controller
 * or the player, and plays the system's part through `platform`, which scripts failures, calls and
 * the silent switch. Results are read from three places: the controller's state, the in-memory
 * `files`, and what the fake native objects recorded. The fake is shared by the whole file, so
 * each test begins with `setUp`, which resets it before anything is created.
 */
import { Platform } from 'react-native';

import { createAudioPlayerFactory } from '@/core/platform/audioPlayer';
import { audioModeFor, createAudioSession } from '@/core/platform/audioSession';
import { createMicrophone, RECORDER_FAILURES } from '@/core/platform/microphone';
import {
  createAudioRecorderController,
  TOO_SHORT_MESSAGE,
} from '@/features/messages/application/audioRecorderController';

import { ManualTicker } from '@test/support/fakeDevices';
import { brokenFiles, files, platform } from '@test/support/fakeNativeAudio';

// Only the native module is replaced, so expo-audio's own JavaScript still runs above it. The
// factory loads the fake itself because Jest hoists `jest.mock` above the imports, where an
// imported name would not be ready.
jest.mock(
  'expo-audio/build/AudioModule',
  () => jest.requireActual('@test/support/fakeNativeAudio').audioModule,
);
jest.mock('expo-file-system', () => jest.requireActual('@test/support/fakeNativeAudio').fileSystem);

/**
 * Follows from `setUp`: the temporary directory it hands over, and a clock that stands at 1 ms.
 */
const TARGET = 'file:///data/cache/tivaku_1.m4a';

/**
 * The microphone and the players share one session, as recording and playback compete for the same
 * audio mode.
 */
function setUp() {
  platform.reset();
  const session = createAudioSession();
  const microphone = createMicrophone(session);
  const controller = createAudioRecorderController({
    recorder: microphone,
    temporaryDirectory: { path: async () => 'file:///data/cache' },
    clock: { now: () => new Date(1) },
    ticker: new ManualTicker(),
  });
  // A snapshot taken once, good for calling the actions; its `state` goes stale, so the tests read
  // that through `state()` instead.
  const recorder = controller.getState();
  return {
    session,
    microphone,
    controller,
    recorder,
    createPlayer: createAudioPlayerFactory(session),
  };
}

/**
 * Throws on an empty list, so a native object that was never created fails with a clear message
 * and not later on an undefined value.
 */
function last<T>(items: T[]): T {
  const item = items.at(-1);
  if (item === undefined) throw new Error('nothing was created');
  return item;
}

/** The mode as the system keeps it: Android's is never set, so that a call stays where it is. */
function kept(recording: boolean) {
  return Platform.OS === 'android' ? null : audioModeFor(recording);
}

/** Files still in the recorder's own folder of the cache. */
const leftInCache = () =>
  [...files.keys()].filter((uri) => /\/(ExpoAudio|Audio)\/recording-/.test(uri));

const state = (controller: ReturnType<typeof setUp>['controller']) => controller.getState().state;

/** A voice message played to its first sound through the app's player. */
async function playOnce(createPlayer: ReturnType<typeof setUp>['createPlayer']) {
  // Creating the player also creates its native counterpart, so the newest one in the list is this
  // player's.
  const player = createPlayer();
  const native = last(platform.players);
  // Not awaited yet: the load settles only after the fake reports the source as loaded, and
  // awaiting it here would hang.
  const loading = player.load('https://tivaku.example/audio/m1.m4a');
  native.finishLoading();
  await loading;
  await player.play();
  return native;
}

describe(`the microphone on ${Platform.OS}`, () => {
  it('records AAC in .m4a, mono at 24 kbit/s and 16 kHz, with the same options from the start', async () => {
    const { controller, recorder } = setUp();
    await recorder.startRecording();
    expect(state(controller)).toEqual({ kind: 'RecordingInProgress', elapsedMs: 0, level: null });
    const native = last(platform.recorders);
    const common = { extension: '.m4a', sampleRate: 16000, numberOfChannels: 1, bitRate: 24000 };
    // Options that exist on one platform only. The trailing space in `'aac '` belongs to the
    // value, as iOS format codes have four characters.
    const own =
      Platform.OS === 'ios'
        ? { outputFormat: 'aac ' }
        : { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' };
    // The constructor's and the prepare's, as the native side got them.
    expect(native.optionsSeen).toEqual([
      expect.objectContaining({ ...common, ...own }),
      expect.objectContaining({ ...common, ...own }),
    ]);
  });

  it('keeps the whole audio mode: heard in silent mode, other sound paused, before and after a recording', async () => {
    const { recorder, createPlayer } = setUp();
    // With the ringer silent, a sound is heard only if the session's mode allows it, which is what
    // the next line counts.
    platform.ringerSilent = true;
    expect((await playOnce(createPlayer)).soundsHeard).toBe(1);
    expect(platform.mode).toEqual(kept(false));

    await recorder.startRecording();
    expect(platform.mode).toEqual(kept(true));
    await recorder.stopRecording();
    expect(platform.mode).toEqual(kept(false));
    // A second player after the recording: the count is 1 again because it belongs to a new native
    // player.
    expect((await playOnce(createPlayer)).soundsHeard).toBe(1);
    expect(platform.phoneAudioModeSets).toBe(0);
  });

  it("pauses the other app's sound while recording, and gives it back after", async () => {
    const { recorder } = setUp();
    // Checked before the start too, so that the silence below is known to come from the recording.
    expect(platform.otherAppHeard()).toBe(true);
    await recorder.startRecording();
    expect(platform.otherAppHeard()).toBe(false);
    await recorder.stopRecording();
    expect(platform.otherAppHeard()).toBe(true);
  });

  it('moves the finished file to the path asked, and releases the recorder', async () => {
    const { controller, recorder } = setUp();
    await recorder.startRecording();
    await recorder.stopRecording();
    expect(state(controller)).toEqual({ kind: 'RecordingReady', path: TARGET, atLimit: false });
    expect(files.get(TARGET)).toBeGreaterThan(0);
    // Comparing the whole list also proves that a single recorder was created.
    expect(platform.recorders.map((r) => r.released)).toEqual([true]);
  });

  it.each([
    [
      'its prepare fails',
      () => (platform.prepareFailure = new Error('Failed to prepare the AudioRecorder')),
      RECORDER_FAILURES.prepare,
    ],
    [
      // iOS's record() throws nothing then: the recorder is simply not recording.
      'its record fails',
      () => (platform.recordFailure = new Error('start failed.')),
      RECORDER_FAILURES.record,
    ],
  ])(
    'after a start where %s, it says so in French, and the next start records',
    async (_name, arrange, reason) => {
      const { controller, recorder } = setUp();
      // Comes after `setUp`, whose reset runs first and so cannot undo the failure arranged here.
      arrange();
      await recorder.startRecording();
      expect(state(controller)).toEqual({
        kind: 'RecordingError',
        message: `Impossible de démarrer l'enregistrement : ${reason}`,
      });
      // A failed start must give back what it took: the playback mode is in place and the other
      // app is heard again, though no stop was ever called.
      expect(platform.mode).toEqual(kept(false));
      expect(platform.otherAppHeard()).toBe(true);

      // The arranged failure is not cleared by hand, so this second start also relies on the fake
      // failing once only.
      controller.getState().reset();
      await recorder.startRecording();
      expect(state(controller)).toEqual({ kind: 'RecordingInProgress', elapsedMs: 0, level: null });
      await recorder.stopRecording();
      expect(state(controller)).toEqual({ kind: 'RecordingReady', path: TARGET, atLimit: false });
    },
  );

  // A null reason marks a stop that is expected to succeed, which happens on iOS for the quick
  // stop.
  it.each([
    [
      'cannot finish the file',
      () => (platform.stopFails = true),
      // Android answers without an address; iOS answers nothing and leaves a file with no index.
      Platform.OS === 'ios' ? RECORDER_FAILURES.unreadable : RECORDER_FAILURES.unfinished,
    ],
    [
      'comes a moment after the start',
      () => (platform.stopQuick = true),
      // AVAudioRecorder finishes a short file that plays; MediaRecorder.stop refuses.
      Platform.OS === 'ios' ? null : RECORDER_FAILURES.unfinished,
    ],
  ])('a stop that %s', async (_name, arrange, reason) => {
    const { controller, recorder } = setUp();
    await recorder.startRecording();
    // Arranged between the start and the stop, so the recording itself begins normally.
    arrange();
    await recorder.stopRecording();
    if (reason === null) {
      expect(state(controller)).toEqual({ kind: 'RecordingReady', path: TARGET, atLimit: false });
      expect(brokenFiles.has(TARGET)).toBe(false);
    } else {
      expect(state(controller)).toEqual({
        kind: 'RecordingError',
        message: `Erreur en arrêtant l'enregistrement : ${reason}`,
      });
      // An error must not leave a file at the target path, where it could pass for a finished
      // recording.
      expect(files.has(TARGET)).toBe(false);
    }
    // Holds for both outcomes: a good file was moved away, and a bad one was deleted.
    expect(leftInCache()).toEqual([]);
    expect(platform.mode).toEqual(kept(false));

    // The recorder is not stuck: the next recording goes through.
    controller.getState().reset();
    // This stop succeeds on both platforms, so the arranged fault must not outlast the first one.
    await recorder.startRecording();
    await recorder.stopRecording();
    expect(state(controller)).toEqual({ kind: 'RecordingReady', path: TARGET, atLimit: false });
    expect(brokenFiles.has(TARGET)).toBe(false);
  });

  it('a call during a recording keeps what was recorded, or says it was lost', async () => {
    const { controller, recorder } = setUp();
    await recorder.startRecording();
    // The call comes while recording, and the user's stop only after it, so the stop meets a
    // recorder the system has already interrupted.
    platform.interrupt();
    await recorder.stopRecording();
    // On iOS what was recorded before the call is kept as a normal recording; on Android it is
    // lost, and the user gets an error that says so.
    if (Platform.OS === 'ios') {
      expect(state(controller)).toEqual({ kind: 'RecordingReady', path: TARGET, atLimit: false });
      expect(files.get(TARGET)).toBeGreaterThan(0);
    } else {
      expect(state(controller)).toEqual({
        kind: 'RecordingError',
        message: `Erreur en arrêtant l'enregistrement : ${RECORDER_FAILURES.interrupted}`,
      });
      expect(leftInCache()).toEqual([]);
    }
  });

  // Levels run from 0 to 1: 0 dBFS gives the top, -30 the middle, and -160 gives exactly 0, never
  // a negative level.
  it.each([
    ['speech', -30, 0.5],
    ['the loudest', 0, 1],
    // Android's reading of no sound at all (AudioRecorder.kt:76-77).
    ['silence', -160, 0],
  ])('reports the time and a level from metering: %s (%d dBFS) is %d', async (_name, db, level) => {
    const { controller, recorder, microphone } = setUp();
    await recorder.startRecording();
    const native = last(platform.recorders);
    // Checked on every set of options the native side received, as metering left out of one of
    // them could leave the level without readings.
    expect(native.optionsSeen.every((options) => options.isMeteringEnabled === true)).toBe(true);
    native.durationMillis = 7_000;
    native.power = db;
    expect(microphone.status()).toEqual({ durationMs: 7_000, level });
    await recorder.stopRecording();
    // With the recorder gone there is nothing to measure, and null tells that apart from a
    // recording at 0 ms.
    expect(microphone.status()).toBeNull();
    expect(state(controller).kind).toBe('RecordingReady');
  });

  // Each row gives the length recorded so far, the way the recording ends and the state expected
  // after it.
  it.each([
    [
      '"Annuler"',
      7_000,
      (r: ReturnType<typeof setUp>['recorder']) => r.cancelRecording(),
      { kind: 'RecordingIdle' },
    ],
    // Android's MediaRecorder cannot stop before any audio (AudioRecorder.kt:174-183).
    [
      'a double tap',
      300,
      (r: ReturnType<typeof setUp>['recorder']) => r.stopRecording(),
      { kind: 'RecordingError', message: TOO_SHORT_MESSAGE },
    ],
  ])('%s leaves no file and releases the recorder', async (_name, durationMillis, end, after) => {
    const { controller, recorder } = setUp();
    await recorder.startRecording();
    const native = last(platform.recorders);
    native.durationMillis = durationMillis;
    // True for the 300 ms double tap and false for the 7,000 ms cancel, so only the short one
    // meets a native stop that comes too soon.
    platform.stopQuick = durationMillis < 1_000;
    await end(recorder);
    expect(leftInCache()).toEqual([]);
    expect(files.has(TARGET)).toBe(false);
    // Checked on the native object, since a recorder left unreleased could hold the microphone
    // after the screen has moved on.
    expect(native.released).toBe(true);
    expect(state(controller)).toEqual(after);
  });

  it('a refused permission starts nothing', async () => {
    const { controller, recorder } = setUp();
    platform.permission = false;
    await recorder.startRecording();
    expect(state(controller).kind).toBe('RecordingError');
    // The permission is settled before any native recorder is created, so a refusal leaves nothing
    // to release.
    expect(platform.recorders).toEqual([]);
  });
});

describe(`the player on ${Platform.OS}`, () => {
  // The count of sounds heard tells the two presses apart: it stays at 1 after a play at the end,
  // and reaches 2 only once `seekTo(0)` has run.
  it('reports the end, then stays there: only a rewind plays the sound again', async () => {
    const { createPlayer } = setUp();
    const reports: string[] = [];
    const player = createPlayer();
    // Subscribed before the load, so the reports cover the player's whole life.
    player.onStatus((status) => reports.push(status.processingState));
    const native = last(platform.players);
    const loading = player.load('https://tivaku.example/audio/m1.m4a');
    native.finishLoading();
    await loading;
    await player.play();
    native.finishPlaying();
    expect(reports.at(-1)).toBe('completed');

    await player.play();
    expect(native.soundsHeard).toBe(1);
    await player.seekTo(0);
    await player.play();
    expect(native.soundsHeard).toBe(2);
  });

  it('stops the sound when released, and reports nothing after', async () => {
    const { createPlayer } = setUp();
    const player = createPlayer();
    const reports: boolean[] = [];
    player.onStatus((status) => reports.push(status.playing));
    const native = last(platform.players);
    const loading = player.load('https://tivaku.example/audio/m1.m4a');
    native.finishLoading();
    await loading;
    await player.play();
    // Counted just before the release; the native end sent afterwards must not add to it.
    const before = reports.length;
    player.release();
    expect(native.playing).toBe(false);
    // The native side can still send an event after the release, and a listener left attached
    // would pass it on to a screen that may be gone.
    native.finishPlaying();
    expect(reports.length).toBe(before);
    // The other app's sound comes back once nothing plays.
    expect(platform.otherAppHeard()).toBe(true);
  });

  it('a sound that runs out of data mid-way is buffering, not loading again', async () => {
    const { createPlayer } = setUp();
    const reports: string[] = [];
    const player = createPlayer();
    player.onStatus((status) => reports.push(status.processingState));
    const native = last(platform.players);
    const loading = player.load('https://tivaku.example/audio/m1.m4a');
    native.finishLoading();
    await loading;
    await player.play();
    // Running dry after the first load must read as `buffering`, so that the interface can tell a
    // pause in the data from a source that is not ready yet.
    native.setBuffering(true);
    expect(reports.at(-1)).toBe('buffering');
    native.setBuffering(false);
    expect(reports.at(-1)).toBe('ready');
    // From the end, a rewind goes back through buffering and then plays.
    native.finishPlaying();
    await player.seekTo(0);
    // Only the last two reports count, as the end of the sound has already added its own before
    // them.
    expect(reports.slice(-2)).toEqual(['buffering', 'ready']);
  });

  // Both loads go through the same native player, so a play left on from the first source would
  // start the second by itself.
  it('a new source loaded while one plays waits for a press', async () => {
    const { createPlayer } = setUp();
    const player = createPlayer();
    const native = last(platform.players);
    const first = player.load('https://tivaku.example/audio/m1.m4a');
    native.finishLoading();
    await first;
    await player.play();
    const second = player.load('https://tivaku.example/audio/m2.m4a');
    native.finishLoading();
    await second;
    expect(native.playing).toBe(false);
    // Still the one sound from the first source: the second has loaded but has not been heard.
    expect(native.soundsHeard).toBe(1);
  });

  it('plays faster at the same pitch, on every later source too, and reports its time', async () => {
    const { createPlayer } = setUp();
    const player = createPlayer();
    const reports: { positionMs?: number; durationMs?: number }[] = [];
    player.onStatus(({ positionMs, durationMs }) => reports.push({ positionMs, durationMs }));
    const native = last(platform.players);
    // Set before any source exists, so the rate has to be remembered and applied to each source as
    // it loads.
    player.setRate(1.5);
    for (const address of ['m1', 'm2']) {
      const loading = player.load(`https://tivaku.example/audio/${address}.m4a`);
      native.finishLoading({ duration: 47.4 });
      await loading;
      await player.play();
      // Checked inside the loop, because a new source could fall back to normal speed or lose the
      // pitch setting.
      expect([native.rate, native.pitchKept()]).toEqual([1.5, true]);
      // iOS's best algorithm is set on each new item, not left to AVPlayerItem's default.
      if (Platform.OS === 'ios') expect(native.pitch).toBe('spectral');
    }
    native.advance(8);
    // Eight seconds of real time at rate 1.5 move the position by 12 s, reported as 12,000 ms; the
    // 47.4 s duration becomes 47,400 ms.
    expect(reports.at(-1)).toEqual({ positionMs: 12_000, durationMs: 47_400 });
    // Changed while the sound plays: the new rate must reach the native player at once, without
    // another load.
    player.setRate(2);
    expect(native.rate).toBe(2);
    // Android's JavaScript drops the quality: the module keeps the pitch by itself.
    expect(native.qualitiesSeen.at(-1)).toBe(Platform.OS === 'android' ? undefined : 'high');
  });
});
