/*
 * Checks how often `startQueryPolling` refetches a query as the stream's health and the app's
 * visibility change. `poll` wires a real `QueryClient` and a counting query to two fakes, and
 * `fetchesIn` moves the fake clock and returns how much the count grew. A test settles the
 * observer's own first fetch before it measures, so that fetch stays out of the pace.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { FakeAppActivity } from '@test/support/fakeDevices';

import type { LiveStreamState } from './liveEvents';
import { SAFETY_POLL_MS, startQueryPolling } from './queryPolling';

jest.useFakeTimers();

/** The stream's health as the test sets it. */
class FakeLive {
  current: LiveStreamState = 'idle';
  private readonly listeners = new Set<(healthy: boolean) => void>();
  state = () => this.current;
  onHealth(listener: (healthy: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(next: LiveStreamState) {
    this.current = next;
    // `current` is already changed here, since a listener reads `state()` again to choose its new
    // period.
    for (const listener of this.listeners) listener(next === 'healthy');
  }
}

/**
 * Fake timers leave promises alone, so a few microtask turns let a fetch end and schedule the next
 * tick.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function poll(options: { healthy?: boolean; shown?: boolean; pollsWhileHidden?: boolean }) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
  let fetches = 0;
  const observer = new QueryObserver(queryClient, {
    queryKey: ['list'],
    queryFn: async () => {
      fetches += 1;
      return fetches;
    },
  });
  // Subscribing starts the first fetch and keeps the query active: an invalidation refetches only
  // active queries.
  const unsubscribe = observer.subscribe(() => undefined);
  const activity = new FakeAppActivity();
  const live = new FakeLive();
  // Set before polling starts, so the first wait already has the right length.
  if (options.healthy === true) live.set('healthy');
  if (options.shown === false) activity.set(false);
  const stop = startQueryPolling({
    queryClient,
    queryKey: ['list'],
    periodMs: 3_000,
    activity,
    live,
    pollsWhileHidden: options.pollsWhileHidden,
  });
  return {
    live,
    activity,
    fetches: () => fetches,
    stop: () => {
      stop();
      unsubscribe();
      queryClient.clear();
    },
  };
}

/** How many fetches the next `ms` bring. */
async function fetchesIn(polled: ReturnType<typeof poll>, ms: number) {
  const before = polled.fetches();
  // One-second steps, because the next timer exists only once a fetch has settled: a single 300 s
  // jump would run one tick, where 3 s steps give 100.
  for (let elapsed = 0; elapsed < ms; elapsed += 1_000) {
    jest.advanceTimersByTime(1_000);
    await settle();
  }
  return polled.fetches() - before;
}

describe('the pace of a poll', () => {
  it.each([
    ['shown, without the stream: every 3 s', {}, 100],
    ['shown, the stream healthy: a safety net every 5 minutes', { healthy: true }, 1],
    ['a phone in the background: none', { shown: false }, 0],
    ['a phone in the background, the stream healthy: none', { shown: false, healthy: true }, 0],
    ['a hidden tab: every minute', { shown: false, pollsWhileHidden: true }, 5],
    [
      'a hidden tab, the stream healthy: every 5 minutes',
      { shown: false, pollsWhileHidden: true, healthy: true },
      1,
    ],
  ])('%s', async (_, options, perFiveMinutes) => {
    const polled = poll(options);
    await settle();
    expect(await fetchesIn(polled, SAFETY_POLL_MS)).toBe(perFiveMinutes);
    polled.stop();
  });

  it('follows the stream: slow while it is healthy, as before once it drops', async () => {
    const polled = poll({});
    await settle();
    polled.live.set('healthy');
    expect(await fetchesIn(polled, 30_000)).toBe(0);
    // The drop restarts the count at 3 s, replacing the 300 s wait.
    polled.live.set('down');
    expect(await fetchesIn(polled, 3_000)).toBe(1);
    polled.stop();
  });

  it('a hidden tab refreshes at once on coming back, then at the usual pace', async () => {
    const polled = poll({ pollsWhileHidden: true });
    await settle();
    polled.activity.set(false);
    expect(await fetchesIn(polled, 30_000)).toBe(0);
    polled.activity.set(true);
    await settle();
    // The first fetch and the one on coming back.
    expect(polled.fetches()).toBe(2);
    expect(await fetchesIn(polled, 3_000)).toBe(1);
    polled.stop();
  });
});
