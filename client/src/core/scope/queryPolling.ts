import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { AppActivity } from '@/core/platform/appActivity';

import { useScope } from './appScope';

export interface QueryPollingOptions {
  queryClient: QueryClient;
  queryKey: QueryKey;
  periodMs: number;
  activity: AppActivity;
  /** Runs at each tick, after the query's own refresh has started. */
  onTick?: () => void;
}

/**
 * Refreshes a query `periodMs` after each of its fetches ended, whoever started it: an
 * invalidation meanwhile restarts the count instead of adding a second chain. A tick never cancels
 * a fetch in flight (a list slower than the period would never show): it waits for its end.
 * Nothing runs while the app is in the background or the tab hidden (battery and data); coming
 * back refreshes at once, unless a fetch is already under way. Returns the stop.
 */
export function startQueryPolling(options: QueryPollingOptions): () => void {
  const { queryClient, queryKey, periodMs, activity, onTick } = options;
  const hash = hashKey(queryKey);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const fetching = () => queryClient.getQueryState(queryKey)?.fetchStatus === 'fetching';
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(tick, periodMs);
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
    if (stopped || !activity.isActive()) return;
    refresh();
  }

  let wasFetching = fetching();
  const unsubscribeCache = queryClient.getQueryCache().subscribe((event) => {
    if (event.query.queryHash !== hash || event.type !== 'updated') return;
    const now = event.query.state.fetchStatus === 'fetching';
    if (now === wasFetching) return;
    wasFetching = now;
    if (now) clearTimeout(timer);
    else if (activity.isActive() && !stopped) schedule();
  });
  const unsubscribeActivity = activity.subscribe((active) => {
    if (stopped) return;
    if (active) refresh();
    else clearTimeout(timer);
  });
  if (activity.isActive() && !wasFetching) schedule();

  return () => {
    stopped = true;
    clearTimeout(timer);
    unsubscribeCache();
    unsubscribeActivity();
  };
}

/** Polls `queryKey` while the calling component is shown and `enabled` holds. */
export function usePolling(
  queryKey: QueryKey,
  periodMs: number,
  { enabled = true, onTick }: { enabled?: boolean; onTick?: () => void } = {},
): void {
  const { queryClient, devices } = useScope();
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
      onTick: () => latestTick.current?.(),
    });
  }, [hash, enabled, periodMs, queryClient, devices.appActivity]);
}
