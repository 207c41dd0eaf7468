/*
 * Runs the app's own recorder controller, microphone, audio session and player on top of an
 * in-memory fake of the native audio module, so the expectations cover what reaches the native
 * side. Tests steer the fake through the shared `platform` object and read results back from it,
 * from `files` and from the controller's state. Because that state is module-wide, each test calls
 * `setUp` first and sets its failures or permission afterwards. Expected values branch on
 * `Platform.OS` where the two systems differ.
 */
import { Platform } from 'react-native';

import { createAudioPlayerFactory } from '@/core/platform/audioPlayer';
import { audioModeFor, createAudioSession } from '@/core/platform/audioSession';
import { createMicrophone, UNFINISHED_FILE } from '@/core/platform/microphone';
import { createAudioRecorderController } from '@/features/messages/application/audioRecorderController';

import { files, platform } from '@test/support/fakeNativeAudio';

// Jest hoists these mocks above the imports, so the factory can't use imported names and loads the
// fake itself. It gets the same module instance as the `platform` import, which is why tests can
// steer it.
jest.mock(
  'expo-audio/build/AudioModule',
  () => jest.requireActual('@test/support/fakeNativeAudio').audioModule,
);
jest.mock('expo-file-system', () => jest.requireActual('@test/support/fakeNativeAudio').fileSystem);

/**
 * The directory is the one `setUp` hands the controller, and the 1 agrees with its clock, fixed at
 * `new Date(1)`.
 */
const TARGET = 'file:///data/cache/tivaku_1.m4a';

function setUp() {
  platform.reset();
  // Microphone and players share one session, so a recording and a playback act on the same audio
  // mode.
  const session = createAudioSession();
  const microphone = createMicrophone(session);
  const controller = createAudioRecorderController({
    recorder: microphone,
    temporaryDirectory: { path: async () => 'file:///data/cache' },
    clock: { now: () => new Date(1) },
  });
  const recorder = controller.getState();
  return {
    session,
    microphone,
    controller,
    recorder,
    createPlayer: createAudioPlayerFactory(session),
  };
}

function last<T>(items: T[]): T {
  const item = items.at(-1);
  if (item === undefined) throw new Error('nothing was created');
  return item;
}

/** The mode as the system keeps it, every key: Android's has none for recording. */
function kept(recording: boolean) {
  const { allowsRecording, ...rest } = audioModeFor(recording);
  return Platform.OS === 'android' ? rest : { ...rest, allowsRecording };
}

/**
 * Reads the state afresh at each call; the `recorder` from `setUp` is a snapshot kept for its
 * actions.
 */
const state = (controller: ReturnType<typeof setUp>['controller']) => controller.getState().state;

/** A voice message played to its first sound through the app's player. */
async function playOnce(createPlayer: ReturnType<typeof setUp>['createPlayer']) {
  const player = createPlayer();
  const native = last(platform.players);
  const loading = player.load('https://tivaku.example/audio/m1.m4a');
  // Nothing else in the fake marks a source as loaded, so this comes before the await. It must
  // also follow `load`, since replacing a source clears the loaded flag.
  native.finishLoading();
  await loading;
  await player.play();
  return native;
}

describe(`the microphone on ${Platform.OS}`, () => {
  it('records AAC in .m4a, mono at 48 kbit/s, with the same options from the start', async () => {
    const { controller, recorder } = setUp();
    await recorder.startRecording();
    expect(state(controller)).toEqual({ kind: 'RecordingInProgress' });
    const native = last(platform.recorders);
    const common = { extension: '.m4a', sampleRate: 44100, numberOfChannels: 1, bitRate: 48000 };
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
    platform.ringerSilent = true;
    // Each call makes a new native player, so the count starts at 0. On iOS, a mode never set
    // would leave it there while the ringer is silent.
    expect((await playOnce(createPlayer)).soundsHeard).toBe(1);
    expect(platform.mode).toEqual(kept(false));

    await recorder.startRecording();
    expect(platform.mode).toEqual(kept(true));
    await recorder.stopRecording();
    expect(platform.mode).toEqual(kept(false));
    expect((await playOnce(createPlayer)).soundsHeard).toBe(1);
  });

  it('moves the finished file to the path asked, and releases the recorder', async () => {
    const { controller, recorder } = setUp();
    await recorder.startRecording();
    await recorder.stopRecording();
    expect(state(controller)).toEqual({ kind: 'RecordingReady', path: TARGET });
    // The fake's file has size 0 while recording and gets its bytes at a successful stop; the move
    // carries that size along.
    expect(files.get(TARGET)).toBeGreaterThan(0);
    expect(platform.recorders.map((r) => r.released)).toEqual([true]);
  });

  it.each([
    ['its prepare fails', () => (platform.prepareFailure = new Error('micro occupé'))],
    ['its record throws', () => (platform.recordFailure = new Error('micro occupé'))],
  ])('after a start where %s, the next start records', async (_name, arrange) => {
    const { controller, recorder } = setUp();
    // Each failure clears itself once thrown, so the second start meets a working platform. After
    // a failed record, Android's recorder stays prepared and would refuse another prepare.
    arrange();
    await recorder.startRecording();
    expect(state(controller)).toEqual({
      kind: 'RecordingError',
      message: "Impossible de démarrer l'enregistrement : micro occupé",
    });
    expect(platform.mode).toEqual(kept(false));

    controller.getState().reset();
    await recorder.startRecording();
    expect(state(controller)).toEqual({ kind: 'RecordingInProgress' });
    await recorder.stopRecording();
    expect(state(controller)).toEqual({ kind: 'RecordingReady', path: TARGET });
  });

  it('a stop that cannot finish the file is a failed stop, with no file to send', async () => {
    const { controller, recorder } = setUp();
    await recorder.startRecording();
    platform.stopFails = true;
    await recorder.stopRecording();
    // iOS reports the encoder's error text in an event, while Android's stop just returns a result
    // without a `url`, so the message there is the microphone's own.
    const reason = Platform.OS === 'ios' ? 'The operation couldn’t be completed.' : UNFINISHED_FILE;
    expect(state(controller)).toEqual({
      kind: 'RecordingError',
      message: `Erreur en arrêtant l'enregistrement : ${reason}`,
    });
    expect(files.has(TARGET)).toBe(false);
    expect(platform.mode).toEqual(kept(false));

    // The recorder is not stuck: the next recording goes through.
    controller.getState().reset();
    await recorder.startRecording();
    await recorder.stopRecording();
    expect(state(controller)).toEqual({ kind: 'RecordingReady', path: TARGET });
  });

  it('a refused permission starts nothing', async () => {
    const { controller, recorder } = setUp();
    platform.permission = false;
    await recorder.startRecording();
    expect(state(controller).kind).toBe('RecordingError');
    // A native recorder lists itself on construction, so an empty list means none was even built.
    expect(platform.recorders).toEqual([]);
  });
});

describe(`the player on ${Platform.OS}`, () => {
  it('reports the end, then stays there: only a rewind plays the sound again', async () => {
    const { createPlayer } = setUp();
    const reports: string[] = [];
    const player = createPlayer();
    player.onStatus((status) => reports.push(status.processingState));
    const native = last(platform.players);
    const loading = player.load('https://tivaku.example/audio/m1.m4a');
    native.finishLoading();
    await loading;
    await player.play();
    native.finishPlaying();
    expect(reports.at(-1)).toBe('completed');

    // The position is 3 of 3 seconds, so this play is silent and the count stays 1; after the
    // seek, 0 is below 3 and it becomes 2.
    await player.play();
    expect(native.soundsHeard).toBe(1);
    await player.seekTo(0);
    await player.play();
    expect(native.soundsHeard).toBe(2);
  });
});
