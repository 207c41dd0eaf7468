import { createAudioPlayerFactory } from '@/core/platform/audioPlayer';
import type { AudioSession } from '@/core/platform/audioSession';

/**
 * The browser's own audio elements, as expo-audio's web player makes one per source
 * (AudioPlayer.web.js: replace() drops the element and builds a new one). jsdom loads no media,
 * so a test says when an element has its data, and how long it is.
 */
const elements: HTMLAudioElement[] = [];
const NativeAudio = window.Audio;
beforeAll(() => {
  window.Audio = function (this: unknown, src?: string) {
    const element = new NativeAudio(src);
    elements.push(element);
    return element;
  } as unknown as typeof Audio;
});
afterAll(() => {
  window.Audio = NativeAudio;
});

function loaded(element: HTMLAudioElement | undefined, duration: number) {
  if (element === undefined) throw new Error('no element was made');
  Object.defineProperty(element, 'duration', { configurable: true, value: duration });
  element.onloadeddata?.(new Event('loadeddata'));
}

const session: AudioSession = {
  readyForPlayback: async () => undefined,
  readyForRecording: async () => undefined,
  recordingEnded: async () => undefined,
};

describe('the web player', () => {
  it('keeps its speed at the same pitch on each new source', async () => {
    const player = createAudioPlayerFactory(session)();
    player.setRate(1.5);
    for (const address of ['/audio/a.webm', '/audio/b.webm']) {
      const loading = player.load(address);
      loaded(elements.at(-1), 12);
      await loading;
      expect([elements.at(-1)?.playbackRate, elements.at(-1)?.preservesPitch]).toEqual([1.5, true]);
    }
    player.release();
  });

  it.each<[string, number, number | undefined]>([
    ['a length the file says', 47.4, 47_400],
    ['none for a recorded WebM, which says Infinity', Infinity, undefined],
    ['none before the file says', Number.NaN, undefined],
  ])('reports %s', async (_case, duration, expected) => {
    const player = createAudioPlayerFactory(session)();
    const reports: (number | undefined)[] = [];
    player.onStatus((status) => reports.push(status.durationMs));
    const loading = player.load('/audio/c.webm');
    loaded(elements.at(-1), duration);
    await loading;
    expect(reports.at(-1)).toBe(expected);
    player.release();
  });
});
