/*
 * Builds the playback speed controller over in-memory stores and reads its state back. The cases
 * cover which stored strings are taken as a speed, a press that comes before the store's answer,
 * and a write that fails.
 */
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';

import { createPlaybackSpeedController, speedText } from './playbackSpeedController';

describe('the players’ speed', () => {
  it.each<[string | null, number]>([
    [null, 1],
    ['1.5', 1.5],
    ['2', 2],
    // Anything else the store holds is no speed of the players'.
    ['3', 1],
    ['fast', 1],
  ])('kept as %p starts at %p', async (kept, speed) => {
    const store = createMemoryKeyValueStore(kept === null ? {} : { 'tivaku.playbackSpeed': kept });
    const controller = createPlaybackSpeedController(store);
    // The stored speed is applied in a promise callback, so pending microtasks must run before the
    // check; until then the speed is still 1.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.getState().speed).toBe(speed);
  });

  it('a press before the store answered is not undone by what it held', async () => {
    let answer: (value: string | null) => void = () => undefined;
    const store = {
      ...createMemoryKeyValueStore(),
      getItem: () => new Promise<string | null>((resolve) => (answer = resolve)),
    };
    const controller = createPlaybackSpeedController(store);
    controller.getState().cycle();
    // The controller calls getItem while being created, so answer already holds the resolver here.
    // The late '2' must lose to the press, which moved 1 to 1.5.
    answer('2');
    await Promise.resolve();
    expect(controller.getState().speed).toBe(1.5);
  });

  it('a store that cannot write leaves the speed of the run', async () => {
    const store = {
      ...createMemoryKeyValueStore(),
      setItem: () => Promise.reject(new Error('full')),
    };
    const controller = createPlaybackSpeedController(store);
    controller.getState().cycle();
    expect(controller.getState().speed).toBe(1.5);
  });

  it.each([
    [1, '1×'],
    [1.5, '1,5×'],
    [2, '2×'],
  ])('%p is written %p', (speed, written) => expect(speedText(speed)).toBe(written));
});
