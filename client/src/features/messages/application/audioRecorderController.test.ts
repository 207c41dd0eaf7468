/*
 * Exercises the recorder controller on fake devices, with no microphone and no real waiting. Tests
 * call the controller's actions, then look at the current state, the states published on the way
 * and the calls the recorder received. Faults are set as fields on the fake recorder, and
 * overlapping presses are staged with a gate promise that holds a recorder call open until the
 * test releases it. Time has two sources: the duration the recorder reports, and a clock that the
 * test moves by hand for file names and for a recorder without status.
 */
import { createFakeDevices } from '@test/support/fakeDevices';

import {
  createAudioRecorderController,
  MAX_RECORDING_MS,
  NO_FILE_MESSAGE,
  PERMISSION_REFUSED_MESSAGE,
  RECORDING_CONFIGURATION,
  TOO_SHORT_MESSAGE,
  type RecordingState,
} from './audioRecorderController';

/**
 * Builds a fresh controller and fakes for each test, so no state leaks between them. The default
 * time is what appears in the expected file names.
 */
function setUp(now = 1_700_000_000_000) {
  const devices = createFakeDevices();
  let time = now;
  const controller = createAudioRecorderController({
    recorder: devices.recorder,
    temporaryDirectory: devices.temporaryDirectory,
    clock: { now: () => new Date(time) },
    ticker: devices.ticker,
  });
  const seen: RecordingState[] = [];
  // A subscriber hears changes only, so the idle state the controller starts in is absent from
  // seen.
  controller.subscribe((s) => seen.push(s.state));
  return {
    recorder: devices.recorder,
    ticker: devices.ticker,
    controller,
    seen,
    // Moves the clock, and nothing else. ticker.tick() is the separate signal that makes the
    // controller read the recorder again.
    tick: (ms: number) => (time += ms),
  };
}

describe('AudioRecorderController', () => {
  it('records into "tivaku_" + milliseconds + ".m4a" with the fixed configuration', async () => {
    const { recorder, controller, seen, tick } = setUp();
    await controller.getState().startRecording();
    await controller.getState().stopRecording();
    // One millisecond is enough to tell the files apart: the names end in 000 and 001. Without it
    // both recordings would share a path.
    tick(1);
    await controller.getState().startRecording();
    expect(recorder.starts).toEqual([
      { path: '/data/cache/tivaku_1700000000000.m4a', configuration: RECORDING_CONFIGURATION },
      { path: '/data/cache/tivaku_1700000000001.m4a', configuration: RECORDING_CONFIGURATION },
    ]);
    // Spelled out as literals because the check above compares the constant with itself and would
    // pass whatever its values were.
    expect(RECORDING_CONFIGURATION).toEqual({
      encoder: 'aac-lc',
      extension: '.m4a',
      bitRate: 24000,
      sampleRate: 16000,
      numberOfChannels: 1,
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
      onInterruption: 'pause',
    });
    // The full sequence is compared, so an extra state published between start and stop would fail
    // here too.
    expect(seen.map((s) => s.kind)).toEqual([
      'RecordingInProgress',
      'RecordingReady',
      'RecordingInProgress',
    ]);
    expect(seen[1]).toEqual({
      kind: 'RecordingReady',
      path: '/data/cache/tivaku_1700000000000.m4a',
      atLimit: false,
    });
  });

  // Each row gives a name, a change made to the recorder before the start, and the message
  // expected. A refused permission has a fixed text; a thrown error has its own message added
  // after a prefix.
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
    expect(recorder.starts).toEqual([]);
  });

  // Wires its own controller because setUp always supplies a directory that works.
  it('a temporary directory that fails is a failed start', async () => {
    const devices = createFakeDevices();
    const controller = createAudioRecorderController({
      recorder: devices.recorder,
      temporaryDirectory: { path: () => Promise.reject(new Error('disque plein')) },
      clock: devices.clock,
      ticker: devices.ticker,
    });
    // The rejection must not escape: the await resolves, and the failure is found in the state
    // instead.
    await controller.getState().startRecording();
    expect(controller.getState().state).toEqual({
      kind: 'RecordingError',
      message: "Impossible de démarrer l'enregistrement : disque plein",
    });
  });

  // The first row is a stop that succeeds but yields no file, the second a stop that throws. They
  // must end in different messages.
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
    // Applied after the start, so that the recording is really live and only the stop meets the
    // fault.
    arrange(recorder);
    await controller.getState().stopRecording();
    expect(controller.getState().state).toEqual({ kind: 'RecordingError', message });
  });

  it.each([
    ['start', (c: ReturnType<typeof setUp>['controller']) => c.getState().startRecording()],
    ['stop', (c: ReturnType<typeof setUp>['controller']) => c.getState().stopRecording()],
  ])('a second %s while the first is under way is ignored', async (name, press) => {
    const { recorder, controller, seen } = setUp();
    // A stop needs a live recording. It is started before the gate exists, otherwise this await
    // would hang.
    if (name === 'stop') await controller.getState().startRecording();
    let open = () => undefined as void;
    // The promise executor runs at once, so open already holds the resolver by the time it is
    // called below.
    recorder.gate = new Promise<void>((resolve) => (open = resolve));
    // Neither press is awaited here: the second has to arrive while the first is still held by the
    // gate.
    const first = press(controller);
    const second = press(controller);
    open();
    await Promise.all([first, second]);
    expect(recorder.calls).toEqual(name === 'stop' ? ['start', 'stop'] : ['start']);
    expect(seen.map((s) => s.kind)).toEqual(
      name === 'stop' ? ['RecordingInProgress', 'RecordingReady'] : ['RecordingInProgress'],
    );
    // Once settled, the next press is heard again.
    if (name === 'stop') await controller.getState().startRecording();
    await press(controller);
    // Counts every call since the beginning. For stop: start, stop, start, stop, which is 4. For
    // start: one from the guarded pair and one from this press, which is 2.
    expect(recorder.calls).toHaveLength(name === 'stop' ? 4 : 2);
  });

  describe('while recording', () => {
    it('follows the time and the level the platform reports, until it stops', async () => {
      const { recorder, ticker, controller } = setUp();
      await controller.getState().startRecording();
      expect(controller.getState().state).toEqual({
        kind: 'RecordingInProgress',
        elapsedMs: 0,
        level: null,
      });
      recorder.durationMs = 7_400;
      recorder.level = 0.8;
      // New readings reach the state on a tick; changing the fake's fields alone publishes
      // nothing.
      ticker.tick();
      expect(controller.getState().state).toEqual({
        kind: 'RecordingInProgress',
        elapsedMs: 7_400,
        level: 0.8,
      });
      // A platform without metering draws no level rather than a made-up one.
      recorder.level = null;
      ticker.tick();
      expect(controller.getState().state).toMatchObject({ elapsedMs: 7_400, level: null });
      await controller.getState().stopRecording();
      // The ticker must end with the recording, or it would go on polling a recorder that has
      // stopped.
      expect(ticker.running).toBe(false);
    });

    it('"Annuler" stops without keeping anything, and the next press starts anew', async () => {
      const { recorder, ticker, controller, seen } = setUp();
      await controller.getState().startRecording();
      await controller.getState().cancelRecording();
      expect(controller.getState().state).toEqual({ kind: 'RecordingIdle' });
      // cancel takes the place of stop here; the recorder does not get both.
      expect(recorder.calls).toEqual(['start', 'cancel']);
      expect(recorder.cancelled).toEqual(['/data/cache/tivaku_1700000000000.m4a']);
      // Checked over the whole history: a RecordingReady published even briefly would offer
      // subscribers a file the user gave up.
      expect(seen.map((s) => s.kind)).not.toContain('RecordingReady');
      expect(ticker.running).toBe(false);
      await controller.getState().startRecording();
      expect(controller.getState().state.kind).toBe('RecordingInProgress');
    });

    // Pins the minimum length from both sides: 999 ms is too short and 1000 ms is kept, so the
    // limit itself is accepted.
    it.each([
      ['a double tap', 260, 'RecordingError'],
      ['just under a second', 999, 'RecordingError'],
      ['a second', 1_000, 'RecordingReady'],
    ])('%s (%i ms) ends in %s', async (_name, durationMs, kind) => {
      const { recorder, controller } = setUp();
      await controller.getState().startRecording();
      // No tick follows, so the controller has to ask the recorder for its duration at the stop
      // instead of trusting the last polled value.
      recorder.durationMs = durationMs;
      await controller.getState().stopRecording();
      const { state } = controller.getState();
      expect(state.kind).toBe(kind);
      if (kind === 'RecordingError') {
        expect(state).toEqual({ kind, message: TOO_SHORT_MESSAGE });
        // Its file goes: nothing is kept to be sent.
        expect(recorder.calls).toEqual(['start', 'cancel']);
      } else {
        expect(recorder.calls).toEqual(['start', 'stop']);
      }
    });

    it('the platform that reports no time is timed by the clock', async () => {
      const { recorder, controller, tick } = setUp();
      // With no status at all, the length has to come from the clock readings at start and stop:
      // 400 ms, below the one second minimum.
      recorder.status = () => null;
      await controller.getState().startRecording();
      tick(400);
      await controller.getState().stopRecording();
      expect(controller.getState().state).toEqual({
        kind: 'RecordingError',
        message: TOO_SHORT_MESSAGE,
      });
    });

    it('stops by itself at the maximum, marked to be sent, once', async () => {
      const { recorder, ticker, controller } = setUp();
      await controller.getState().startRecording();
      // One millisecond under the maximum must keep recording; the next tick, exactly at the
      // maximum, triggers the stop.
      recorder.durationMs = MAX_RECORDING_MS - 1;
      ticker.tick();
      expect(controller.getState().state.kind).toBe('RecordingInProgress');
      recorder.durationMs = MAX_RECORDING_MS;
      let open = () => undefined as void;
      // Keeps the automatic stop unfinished, so that the button press and the further tick both
      // fall inside it.
      recorder.gate = new Promise<void>((resolve) => (open = resolve));
      ticker.tick();
      // The stop button pressed as the maximum is reached is the same stop.
      const pressed = controller.getState().stopRecording();
      ticker.tick();
      open();
      await pressed;
      // Gives promise callbacks still queued after the press one more turn before the calls are
      // counted.
      await Promise.resolve();
      // Three triggers, a single stop. The tick that reached the maximum came first, so atLimit
      // stays true although the button was pressed as well.
      expect(recorder.calls).toEqual(['start', 'stop']);
      expect(controller.getState().state).toEqual({
        kind: 'RecordingReady',
        path: '/data/cache/tivaku_1700000000000.m4a',
        atLimit: true,
      });
      expect(ticker.running).toBe(false);
    });
  });

  it('reset returns to idle from any state', async () => {
    const { recorder, controller } = setUp();
    recorder.permission = false;
    await controller.getState().startRecording();
    controller.getState().reset();
    // Read straight after the call with no await: reset takes effect synchronously, unlike
    // discard, which returns a promise.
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
      // Idle alone would not prove the microphone is off, so the fake is asked whether it still
      // holds a live recording.
      expect(recorder.recording).toBeNull();
    });

    it('a start still asking for the microphone does not go live after it', async () => {
      const { recorder, controller, seen } = setUp();
      let grant: (granted: boolean) => void = () => undefined;
      // Leaves the permission question open until grant is called, so the test chooses the moment
      // of the answer.
      recorder.requestPermission = () => new Promise<boolean>((resolve) => (grant = resolve));
      // Awaiting this here would hang, since the permission is only granted after the discard.
      const starting = controller.getState().startRecording();
      await controller.getState().discard();
      // The yes comes too late. startRecording has to notice, once its await returns, that it was
      // discarded meanwhile, and must not open the microphone.
      grant(true);
      await starting;
      expect(controller.getState().state).toEqual({ kind: 'RecordingIdle' });
      expect(recorder.recording).toBeNull();
      expect(seen.map((s) => s.kind)).not.toContain('RecordingInProgress');
    });

    // This is where discard and reset part: reset clears an error, discard keeps it so that its
    // message is not lost when the conversation is left.
    it('leaves an error for the next composer to show and clear', async () => {
      const { recorder, controller } = setUp();
      recorder.permission = false;
      await controller.getState().startRecording();
      await controller.getState().discard();
      expect(controller.getState().state.kind).toBe('RecordingError');
    });
  });
});
