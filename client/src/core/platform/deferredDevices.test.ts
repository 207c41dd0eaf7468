import { FakePlayer } from '@test/support/fakeDevices';

import type { AudioPlayerFactory, PlayerStatus } from './audioPlayer';
import {
  DEVICE_UNREACHABLE,
  deferred,
  deferredClipboard,
  deferredPlayerFactory,
} from './deferredDevices';

/** A chunk that comes, or fails, when the test says. */
function chunk<T>() {
  const fetches: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      // A promise runs its executor at once, so the entry is there as soon as load is called, and
      // its index is the attempt, counted from 0.
      fetches.push({ resolve, reject });
    });
  return { load, fetches };
}

function playersChunk() {
  const made: FakePlayer[] = [];
  const factory: AudioPlayerFactory = () => {
    const player = new FakePlayer();
    made.push(player);
    return player;
  };
  const { load, fetches } = chunk<AudioPlayerFactory>();
  return { createPlayer: deferredPlayerFactory(deferred(load)), made, fetches, factory };
}

describe('devices whose code comes later', () => {
  it('does what was asked meanwhile, in order, on one player with its speed', async () => {
    const { createPlayer, made, fetches, factory } = playersChunk();
    const player = createPlayer();
    // No real player exists yet, so the rate is only remembered; it is applied as the player is
    // made, hence first in the calls below.
    player.setRate(1.5);
    const reports: PlayerStatus[] = [];
    player.onStatus((status) => reports.push(status));
    const loading = player.load('/media/a.m4a');
    const playing = player.play();
    expect(player.hasSource()).toBe(false);
    fetches[0]?.resolve(factory);
    await Promise.all([loading, playing]);
    expect(made).toHaveLength(1);
    expect(made[0]?.calls).toEqual(['rate 1.5', 'load /media/a.m4a', 'play']);
    expect(player.hasSource()).toBe(true);
    made[0]?.report({ playing: true, processingState: 'ready' });
    expect(reports).toEqual([{ playing: true, processingState: 'ready' }]);
  });

  it('makes no player once freed, and answers what waited with a refusal', async () => {
    const { createPlayer, made, fetches, factory } = playersChunk();
    const player = createPlayer();
    const loading = player.load('/media/a.m4a');
    // The waiting load resumes after this, sees the release and throws before the factory is
    // called.
    player.release();
    fetches[0]?.resolve(factory);
    await expect(loading).rejects.toThrow('lecteur fermé');
    expect(made).toHaveLength(0);
  });

  it('frees the player it made', async () => {
    const { createPlayer, made, fetches, factory } = playersChunk();
    const player = createPlayer();
    const loading = player.load('/media/a.m4a');
    fetches[0]?.resolve(factory);
    await loading;
    player.release();
    expect(made[0]?.released).toBe(true);
    await expect(player.play()).rejects.toThrow('lecteur fermé');
  });

  it('says the link failed, and fetches again at the next use', async () => {
    const written: string[] = [];
    const { load, fetches } = chunk<{ setText(text: string): Promise<void> }>();
    const clipboard = deferredClipboard(deferred(load));
    const first = clipboard.setText('a');
    fetches[0]?.reject(new Error('ChunkLoadError'));
    await expect(first).rejects.toThrow(DEVICE_UNREACHABLE);
    const second = clipboard.setText('b');
    // The failure cleared the kept promise, so this second use started its own fetch without
    // waiting.
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve({ setText: async (text) => void written.push(text) });
    await second;
    expect(written).toEqual(['b']);
  });

  it('fetches once when warmed, and a warm that fails waits for the next use', async () => {
    const { load, fetches } = chunk<number>();
    const code = deferred(load);
    code.warm();
    code.warm();
    expect(fetches).toHaveLength(1);
    fetches[0]?.reject(new Error('offline'));
    // Lets the pending promise callbacks run first: until the failure has cleared the kept
    // promise, get would return the failed one and no second fetch would exist.
    await new Promise((resolve) => setImmediate(resolve));
    const again = code.get();
    fetches[1]?.resolve(7);
    await expect(again).resolves.toBe(7);
  });
});
