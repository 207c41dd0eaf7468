/*
 * Drives the audio recorder controller with fake devices, so permission, start and stop can be
 * refused, failed or held open at will. setUp builds a controller on a clock moved by hand and
 * collects the states it passes through. Tests then compare three things: the final state, the
 * states seen on the way and the calls that reached the recorder. A failure has to be arranged
 * before the call meant to meet it.
 */
import { createFakeDevices } from '@test/support/fakeDevices';

import {
  createAudioRecorderController,
  NO_FILE_MESSAGE,
  PERMISSION_REFUSED_MESSAGE,
  RECORDING_CONFIGURATION,
  type RecordingState,
} from './audioRecorderController';

function setUp(now = 1_700_000_000_000) {
  const devices = createFakeDevices();
  // The clock reads this variable at each call, so tick changes the time the next recording gets.
  let time = now;
  const controller = createAudioRecorderController({
    recorder: devices.recorder,
    temporaryDirectory: devices.temporaryDirectory,
    clock: { now: () => new Date(time) },
  });
  const seen: RecordingState[] = [];
  // A store subscription reports changes only, so seen starts with the first new state and not
  // with the initial RecordingIdle.
  controller.subscribe((s) => seen.push(s.state));
  return { recorder: devices.recorder, controller, seen, tick: (ms: number) => (time += ms) };
}

describe('AudioRecorderController', () => {
  it('records into "tivaku_" + milliseconds + ".m4a" with the fixed configuration', async () => {
    const { recorder, controller, seen, tick } = setUp();
    await controller.getState().startRecording();
    await controller.getState().stopRecording();
    // One millisecond is enough for a second file name: ...000 becomes ...001. Without it both
    // recordings would share a path.
    tick(1);
    await controller.getState().startRecording();
    expect(recorder.starts).toEqual([
      { path: '/data/cache/tivaku_1700000000000.m4a', configuration: RECORDING_CONFIGURATION },
      { path: '/data/cache/tivaku_1700000000001.m4a', configuration: RECORDING_CONFIGURATION },
    ]);
    // Spelled out in literal values, because the comparison above uses the constant itself and
    // would pass whatever it held.
    expect(RECORDING_CONFIGURATION).toEqual({
      encoder: 'aac-lc',
      extension: '.m4a',
      bitRate: 48000,
      sampleRate: 44100,
      numberOfChannels: 1,
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
      onInterruption: 'pause',
    });
    // A new recording replaces the finished one directly, without passing through idle.
    expect(seen.map((s) => s.kind)).toEqual([
      'RecordingInProgress',
      'RecordingReady',
      'RecordingInProgress',
    ]);
    expect(seen[1]).toEqual({
      kind: 'RecordingReady',
      path: '/data/cache/tivaku_1700000000000.m4a',
    });
  });

  it.each<[string, (recorder: ReturnType<typeof setUp>['recorder']) => void, string]>([
    [
      'a refused permission',
      (r) => {
        r.permission = false;
      },
      PERMISSION_REFUSED_MESSAGE,
    ],
    [
      'a start that fails',
      (r) => {
        r.startFailure = new Error('micro occupé');
      },
      "Impossible de démarrer l'enregistrement : micro occupé",
    ],
  ])('%s ends in RecordingError and records nothing', async (_name, arrange, message) => {
    const { recorder, controller } = setUp();
    arrange(recorder);
    await controller.getState().startRecording();
    expect(controller.getState().state).toEqual({ kind: 'RecordingError', message });
    // A refused permission returns before the recorder is started, and the fake lists no start
    // that failed.
    expect(recorder.starts).toEqual([]);
  });

  // The directory is looked up inside the same try as the start, so its failure gets the same
  // message prefix.
  it('a temporary directory that fails is a failed start', async () => {
    const devices = createFakeDevices();
    const controller = createAudioRecorderController({
      recorder: devices.recorder,
      temporaryDirectory: { path: () => Promise.reject(new Error('disque plein')) },
      clock: devices.clock,
    });
    await controller.getState().startRecording();
    expect(controller.getState().state).toEqual({
      kind: 'RecordingError',
      message: "Impossible de démarrer l'enregistrement : disque plein",
    });
  });

  it.each<[string, (recorder: ReturnType<typeof setUp>['recorder']) => void, string]>([
    [
      'no file',
      (r) => {
        r.stopResult = null;
      },
      NO_FILE_MESSAGE,
    ],
    [
      'a stop that fails',
      (r) => {
        r.stopFailure = new Error('coupure');
      },
      "Erreur en arrêtant l'enregistrement : coupure",
    ],
  ])('stopping with %s ends in RecordingError', async (_name, arrange, message) => {
    const { recorder, controller } = setUp();
    await controller.getState().startRecording();
    // Arranged after the start has succeeded, so only the stop meets the failure.
    arrange(recorder);
    await controller.getState().stopRecording();
    expect(controller.getState().state).toEqual({ kind: 'RecordingError', message });
  });

  it.each([
    ['start', (c: ReturnType<typeof setUp>['controller']) => c.getState().startRecording()],
    ['stop', (c: ReturnType<typeof setUp>['controller']) => c.getState().stopRecording()],
  ])('a second %s while the first is under way is ignored', async (name, press) => {
    const { recorder, controller, seen } = setUp();
    // Runs before the gate is set, so this preparation is not held up.
    if (name === 'stop') await controller.getState().startRecording();
    let open = () => undefined as void;
    // The promise runs its callback at once, so open is the real resolver before either press;
    // until it is called, the first operation stays under way.
    recorder.gate = new Promise<void>((resolve) => (open = resolve));
    const first = press(controller);
    const second = press(controller);
    open();
    await Promise.all([first, second]);
    // The second press finds the busy flag set and returns without reaching the recorder.
    expect(recorder.calls).toEqual(name === 'stop' ? ['start', 'stop'] : ['start']);
    expect(seen.map((s) => s.kind)).toEqual(
      name === 'stop' ? ['RecordingInProgress', 'RecordingReady'] : ['RecordingInProgress'],
    );
    // Once settled, the next press is heard again.
    await press(controller);
    // Counts the extra press: start, stop, stop makes 3, and start, start makes 2. This shows the
    // busy flag is cleared after an operation.
    expect(recorder.calls).toHaveLength(name === 'stop' ? 3 : 2);
  });

  it('reset returns to idle from any state', async () => {
    const { recorder, controller } = setUp();
    // Leads to RecordingError, the state that reset has to leave here.
    recorder.permission = false;
    await controller.getState().startRecording();
    controller.getState().reset();
    expect(controller.getState().state).toEqual({ kind: 'RecordingIdle' });
  });

  describe('discard, when the conversation is left', () => {
    it.each<[string, (controller: ReturnType<typeof setUp>['controller']) => Promise<void>]>([
      ['a live recording', (c) => c.getState().startRecording()],
      [
        'a kept recording',
        async (c) => {
          await c.getState().startRecording();
          await c.getState().stopRecording();
        },
      ],
    ])('turns %s into idle with the microphone off', async (_name, arrange) => {
      const { recorder, controller } = setUp();
      await arrange(controller);
      await controller.getState().discard();
      expect(controller.getState().state).toEqual({ kind: 'RecordingIdle' });
      // A live recording is stopped by discard itself; a kept one was already stopped, so there
      // only the state changes.
      expect(recorder.recording).toBeNull();
    });

    it('a start still asking for the microphone does not go live after it', async () => {
      const { recorder, controller, seen } = setUp();
      let grant: (granted: boolean) => void = () => undefined;
      // The permission question stays open until grant is called, which holds the start at its
      // first await.
      recorder.requestPermission = () => new Promise<boolean>((resolve) => (grant = resolve));
      const starting = controller.getState().startRecording();
      // The state is still idle here, so discard stops nothing and only raises its counter.
      await controller.getState().discard();
      // The start now goes on and does reach the recorder, then finds the counter at 1 instead of
      // 0, stops the recorder and leaves the state idle.
      grant(true);
      await starting;
      expect(controller.getState().state).toEqual({ kind: 'RecordingIdle' });
      expect(recorder.recording).toBeNull();
      // The final state alone would hide a recording that went live for a moment.
      expect(seen.map((s) => s.kind)).not.toContain('RecordingInProgress');
    });

    it('leaves an error for the next composer to show and clear', async () => {
      const { recorder, controller } = setUp();
      recorder.permission = false;
      await controller.getState().startRecording();
      // Discard acts only on a live or a kept recording, so the error message stays.
      await controller.getState().discard();
      expect(controller.getState().state.kind).toBe('RecordingError');
    });
  });
});
