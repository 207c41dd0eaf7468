/*
 * Runs the web microphone against a fake recorder, a fake getUserMedia and, in the nested block, a
 * fake audio context, all installed on globalThis. The fakes note what they were asked in shared
 * records, which the tests read after driving start, stop, cancel or requestPermission. Those
 * records are emptied between tests, except the list of recorders made, which grows over the whole
 * run. Finished recordings live in a map of the microphone's module that outlasts each microphone,
 * so a path kept by one test stays known to later ones.
 */
import type { RecordingConfiguration } from './audioRecorder';
import { createMicrophone } from './microphone.web';

const CONFIGURATION: RecordingConfiguration = {
  encoder: 'aac-lc',
  extension: '.m4a',
  bitRate: 128000,
  sampleRate: 44100,
  numberOfChannels: 2,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  onInterruption: 'pause',
};

/** A browser recorder that hands over one chunk of the type it records. */
class FakeMediaRecorder {
  static supported = new Set<string>();
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.has(type);
  static made: { mimeType?: string; audioBitsPerSecond?: number }[] = [];
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(_stream: unknown, options: { mimeType?: string; audioBitsPerSecond?: number }) {
    FakeMediaRecorder.made.push(options);
    // With no supported type the microphone passes mimeType as undefined; the fake then reports
    // WebM, which is how a requested .m4a path comes back as .webm.
    this.mimeType = options.mimeType ?? 'audio/webm;codecs=opus';
  }
  start() {}
  stop() {
    // The chunk must arrive before onstop, because stop builds the Blob as soon as onstop resolves
    // its wait. It must also hold something: empty chunks are dropped, and without a chunk stop
    // gives null.
    this.ondataavailable?.({ data: new Blob(['sound'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

const stopped: string[] = [];
let refusal: DOMException | null = null;
const constraints: unknown[] = [];

const browser = {
  MediaRecorder: FakeMediaRecorder,
  navigator: {
    mediaDevices: {
      getUserMedia: async (wanted: unknown) => {
        if (refusal) throw refusal;
        constraints.push(wanted);
        // One entry is added per track stopped, so a test can tell a microphone freed once from
        // one freed twice or never.
        return { getTracks: () => [{ stop: () => stopped.push('track') }] };
      },
    },
  },
};
// A page's navigator is a getter without a setter, which a plain assignment passes over: the
// stand-ins are defined in its place, and the page's own descriptors put back afterwards.
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [key, value] of Object.entries(browser)) {
    // Undefined is stored for a global that did not exist, which tells afterAll to delete the key
    // instead of restoring it.
    saved.set(key, Object.getOwnPropertyDescriptor(globalThis, key));
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  }
});
afterAll(() => {
  for (const [key, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, key, descriptor);
    else Reflect.deleteProperty(globalThis, key);
  }
});
beforeEach(() => {
  FakeMediaRecorder.supported = new Set();
  refusal = null;
  // Emptied in place: the fake stream's closure holds this same array.
  stopped.length = 0;
  constraints.length = 0;
});

describe('the web microphone', () => {
  // Each row lists its types in another order than the microphone's preference where it has
  // several, so the choice must come from RECORDED_TYPES. In the first row WebM is listed first,
  // yet 'audio/mp4;codecs=mp4a.40.2' wins and the path keeps .m4a.
  it.each([
    [
      'AAC in MPEG-4 first',
      ['audio/webm;codecs=opus', 'audio/mp4', 'audio/mp4;codecs=mp4a.40.2'],
      '/recordings/tivaku_1.m4a',
      'audio/mp4;codecs=mp4a.40.2',
    ],
    [
      'MPEG-4 with its own codec next',
      ['audio/webm;codecs=opus', 'audio/mp4'],
      '/recordings/tivaku_1.m4a',
      'audio/mp4',
    ],
    [
      'Opus in WebM next',
      ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'],
      '/recordings/tivaku_1.webm',
      'audio/webm;codecs=opus',
    ],
    [
      'Opus in Ogg next',
      ['audio/ogg;codecs=opus'],
      '/recordings/tivaku_1.ogg',
      'audio/ogg;codecs=opus',
    ],
    ["the browser's default otherwise", [], '/recordings/tivaku_1.webm', 'audio/webm;codecs=opus'],
  ])('records %s, named by what was recorded', async (_name, supported, path, type) => {
    FakeMediaRecorder.supported = new Set(supported);
    const microphone = createMicrophone();
    await microphone.start('/recordings/tivaku_1.m4a', CONFIGURATION);
    expect(await microphone.stop()).toBe(path);
    // The last entry is this test's recorder, as earlier tests leave theirs in the list.
    expect(FakeMediaRecorder.made.at(-1)?.audioBitsPerSecond).toBe(CONFIGURATION.bitRate);
    expect(stopped).toEqual(['track']);
    const form = new FormData();
    microphone.attachRecording(form, 'file', path, 'clip');
    const part = form.get('file');
    expect(part).toBeInstanceOf(Blob);
    expect((part as File).name).toBe('clip');
    expect((part as Blob).type).toBe(type);
  });

  it('asks for the raw microphone: no gain control, echo cancellation or noise suppression', async () => {
    const microphone = createMicrophone();
    await microphone.start('/recordings/a.m4a', CONFIGURATION);
    expect(constraints[0]).toEqual({
      audio: {
        channelCount: 2,
        sampleRate: 44100,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
  });

  it.each([
    ['a refusal is a "no"', new DOMException('no', 'NotAllowedError'), false],
    ['a missing microphone is a failure', new DOMException('none', 'NotFoundError'), 'throws'],
  ])('permission: %s', async (_name, failure, expected) => {
    refusal = failure;
    const asked = createMicrophone().requestPermission();
    // toBe demands the very same error object: anything but a refusal is rethrown unwrapped.
    if (expected === 'throws') await expect(asked).rejects.toBe(failure);
    else await expect(asked).resolves.toBe(expected);
  });

  it('stopping without a recording gives no file; an unknown recording cannot be sent', async () => {
    const microphone = createMicrophone();
    expect(await microphone.stop()).toBeNull();
    // attachRecording throws synchronously, hence the wrapping function rather than a rejected
    // promise.
    expect(() => microphone.attachRecording(new FormData(), 'file', '/x.m4a', 'x.m4a')).toThrow();
  });

  describe('while recording', () => {
    /** Web Audio's analyser, hearing a steady signal of the test's amplitude. */
    class FakeAudioContext {
      static amplitude = 0;
      static closed = 0;
      createAnalyser() {
        return {
          fftSize: 2048,
          // A constant signal's root mean square is its amplitude, so the expected level can be
          // worked out by hand.
          getFloatTimeDomainData: (samples: Float32Array) =>
            samples.fill(FakeAudioContext.amplitude),
        };
      }
      createMediaStreamSource() {
        return { connect: () => undefined };
      }
      async close() {
        FakeAudioContext.closed += 1;
      }
      /**
       * Has to return a promise, since the microphone chains catch on it; a TypeError there would
       * be swallowed and leave the recording without a meter.
       */
      async resume() {}
    }
    const withAudio = (present: boolean) => {
      FakeAudioContext.closed = 0;
      if (present) {
        Object.defineProperty(globalThis, 'AudioContext', {
          value: FakeAudioContext,
          configurable: true,
          writable: true,
        });
      } else {
        Reflect.deleteProperty(globalThis, 'AudioContext');
      }
    };
    // The Date.now spy must go too, or later tests would run on a frozen clock.
    afterEach(() => {
      Reflect.deleteProperty(globalThis, 'AudioContext');
      jest.restoreAllMocks();
    });

    // The level maps -60..0 dBFS onto 0..1. Amplitude 0.1 is 20 * log10(0.1) = -20 dB, so (-20 +
    // 60) / 60 = 2/3; amplitude 1 is 0 dB and gives 1; amplitude 0 is -Infinity, clamped to 0.
    it.each([
      ['speech at -20 dBFS', true, 0.1, 2 / 3],
      ['the loudest', true, 1, 1],
      ['silence', true, 0, 0],
      ['a page without Web Audio: no level', false, 0.1, null],
    ])('reports the time and the level of %s', async (_name, audio, amplitude, level) => {
      withAudio(audio);
      FakeAudioContext.amplitude = amplitude;
      // The clock is set by hand: started at 1000 and read at 8500, the recording lasts 7500 ms.
      const now = jest.spyOn(Date, 'now').mockReturnValue(1_000);
      const microphone = createMicrophone();
      expect(microphone.status()).toBeNull();
      await microphone.start('/recordings/a.m4a', CONFIGURATION);
      now.mockReturnValue(8_500);
      const status = microphone.status();
      expect(status?.durationMs).toBe(7_500);
      if (level === null) expect(status?.level).toBeNull();
      else expect(status?.level).toBeCloseTo(level, 5);
      await microphone.stop();
      expect(microphone.status()).toBeNull();
      expect(FakeAudioContext.closed).toBe(audio ? 1 : 0);
    });

    it('a cancelled recording frees the microphone and keeps nothing to send', async () => {
      withAudio(true);
      const microphone = createMicrophone();
      await microphone.start('/recordings/b.m4a', CONFIGURATION);
      await microphone.cancel();
      expect(stopped).toEqual(['track']);
      expect(FakeAudioContext.closed).toBe(1);
      expect(microphone.status()).toBeNull();
      // Both names are tried: the one requested, and the .webm one that stop would have given with
      // this recorder.
      for (const path of ['/recordings/b.m4a', '/recordings/b.webm']) {
        expect(() => microphone.attachRecording(new FormData(), 'file', path, 'b')).toThrow();
      }
      // The next one starts as usual.
      await microphone.start('/recordings/c.m4a', CONFIGURATION);
      expect(await microphone.stop()).toBe('/recordings/c.webm');
    });
  });
});
