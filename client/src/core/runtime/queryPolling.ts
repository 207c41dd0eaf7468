import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { AppActivity } from '@/core/platform/appActivity';

import { useScope } from './appScope';
import type { LiveEvents } from './liveEvents';

/** The pace of every poll in a hidden tab without the service's stream. */
export const SLOW_POLL_MS = 60_000;
/**
 * While the stream tells each change (and its resume misses none), a poll only catches what a
 * broken stream would miss: rarely, so that an idle hour costs a few kilobytes.
 */
export const SAFETY_POLL_MS = 300_000;

export interface QueryPollingOptions {
  queryClient: QueryClient;
  queryKey: QueryKey;
  periodMs: number;
  activity: AppActivity;
  /** While its stream is healthy, the poll is only a safety net: every `SAFETY_POLL_MS`. */
  live?: Pick<LiveEvents, 'state' | 'onHealth'>;
  /** A hidden tab still polls, slowly; a phone in the background does not. */
  pollsWhileHidden?: boolean;
  /** Runs at each tick, after the query's own refresh has started. */
  onTick?: () => void;
}

/**
 * Refreshes a query `periodMs` after each of its fetches ended, whoever started it: an
 * invalidation meanwhile restarts the count instead of adding a second chain. A tick never cancels
 * a fetch in flight (a list slower than the period would never show): it waits for its end.
 * Nothing runs while a phone is in the background (battery and data); a hidden tab polls every
 * `SLOW_POLL_MS`, and everyone every `SAFETY_POLL_MS` while the stream is healthy. Coming back refreshes at once,
 * unless a fetch is already under way. Returns the stop.
 */
export function startQueryPolling(options: QueryPollingOptions): () => void {
  const { queryClient, queryKey, periodMs, activity, onTick, live } = options;
  const slow = Math.max(periodMs, SLOW_POLL_MS);
  const safety = Math.max(periodMs, SAFETY_POLL_MS);
  const period = (): number | null => {
    const healthy = live?.state() === 'healthy';
    if (!activity.isActive()) {
      if (options.pollsWhileHidden !== true) return null;
      return healthy ? safety : slow;
    }
    return healthy ? safety : periodMs;
  };
  const hash = hashKey(queryKey);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const fetching = () => queryClient.getQueryState(queryKey)?.fetchStatus === 'fetching';
  const schedule = () => {
    clearTimeout(timer);
    const wait = period();
    if (wait !== null) timer = setTimeout(tick, wait);
  };
  const refresh = () => {
    onTick?.();
    // The fetch's end schedules the next tick.
    if (fetching()) return;
    void queryClient.invalidateQueries({ queryKey, exact: true }, { cancelRefetch: false });
    // A query nobody watches starts no fetch; the chain must not break for it.
    if (!fetching()) schedule();
  };
  function tick() {
    if (stopped || period() === null) return;
    refresh();
  }

  let wasFetching = fetching();
  const unsubscribeCache = queryClient.getQueryCache().subscribe((event) => {
    if (event.query.queryHash !== hash || event.type !== 'updated') return;
    const now = event.query.state.fetchStatus === 'fetching';
    if (now === wasFetching) return;
    wasFetching = now;
    if (now) clearTimeout(timer);
    else if (!stopped) schedule();
  });
  const unsubscribeActivity = activity.subscribe((active) => {
    if (stopped) return;
    if (active) refresh();
    else if (!fetching()) schedule();
  });
  // The pace changes with the stream's health; a fetch under way schedules on its end.
  const unsubscribeHealth = live?.onHealth(() => {
    if (!stopped && !fetching()) schedule();
  });
  if (!wasFetching) schedule();

  return () => {
    stopped = true;
    clearTimeout(timer);
    unsubscribeCache();
    unsubscribeActivity();
    unsubscribeHealth?.();
  };
}

/** Polls `queryKey` while the calling component is shown and `enabled` holds. */
export function usePolling(
  queryKey: QueryKey,
  periodMs: number,
  { enabled = true, onTick }: { enabled?: boolean; onTick?: () => void } = {},
): void {
  const { queryClient, devices, liveEvents } = useScope();
  const latestTick = useRef(onTick);
  useEffect(() => {
    latestTick.current = onTick;
  });
  const hash = hashKey(queryKey);
  const keyRef = useRef(queryKey);
  useEffect(() => {
    keyRef.current = queryKey;
  });
  useEffect(() => {
    if (!enabled) return;
    return startQueryPolling({
      queryClient,
      queryKey: keyRef.current,
      periodMs,
      activity: devices.appActivity,
      live: liveEvents,
      // Where the platform keeps a stream open while hidden, it keeps a slow poll too.
      pollsWhileHidden: devices.eventStream.keptWhileHidden,
      onTick: () => latestTick.current?.(),
    });
  }, [hash, enabled, periodMs, queryClient, devices.appActivity, devices.eventStream, liveEvents]);
}
