import type { ReachabilityStore } from '@/core/network/reachability';
import type { AppActivity } from '@/core/platform/appActivity';
import type { NetworkStatus } from '@/core/platform/network';
import { backoffDelay } from '@/core/utils/backoff';

/** Tells who waits for the service when to try again. */
export interface Reconnector {
  /**
   * Called at once when the network comes back or the app returns to the foreground, and while
   * the service is unreachable with a backoff; returns the unsubscribe.
   */
  onChance(listener: () => void): () => void;
  stop(): void;
}

export function createReconnector(deps: {
  reachability: ReachabilityStore;
  network: NetworkStatus;
  activity: AppActivity;
}): Reconnector {
  const { reachability, network, activity } = deps;
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;

  const fire = () => {
    for (const listener of [...listeners]) listener();
  };
  const scheduleRetry = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      attempt += 1;
      if (activity.isActive()) fire();
      if (!reachability.getState().reachable) scheduleRetry();
    }, backoffDelay(attempt));
  };
  const unsubscribeReach = reachability.subscribe((now, before) => {
    if (now.reachable === before.reachable) return;
    if (now.reachable) {
      clearTimeout(timer);
      attempt = 0;
      fire();
    } else scheduleRetry();
  });
  const chance = () => {
    attempt = 0;
    fire();
    if (!reachability.getState().reachable) scheduleRetry();
  };
  const unsubscribeNetwork = network.onBack(chance);
  const unsubscribeActivity = activity.subscribe((active) => {
    if (active) chance();
  });

  return {
    onChance(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop() {
      clearTimeout(timer);
      unsubscribeReach();
      unsubscribeNetwork();
      unsubscribeActivity();
      listeners.clear();
    },
  };
}
