import { createStore, type StoreApi } from 'zustand/vanilla';

import { isAxiosError } from './httpClientError';

/** Whether the service answered the last request that went out: any answer, even a refusal. */
export interface Reachability {
  reachable: boolean;
  answered(): void;
  unreachable(): void;
}

export type ReachabilityStore = StoreApi<Reachability>;

export function createReachability(): ReachabilityStore {
  return createStore<Reachability>()((set, get) => ({
    reachable: true,
    answered: () => {
      if (!get().reachable) set({ reachable: true });
    },
    unreachable: () => {
      if (get().reachable) set({ reachable: false });
    },
  }));
}

const NO_ANSWER_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_NETWORK']);

/** A failure that says nothing of the service (a cancel, a bug) leaves the state as it was. */
export function noteFailure(reachability: ReachabilityStore, error: unknown): void {
  if (!isAxiosError(error)) return;
  if (error.response !== undefined) reachability.getState().answered();
  else if (error.code !== undefined && NO_ANSWER_CODES.has(error.code)) {
    reachability.getState().unreachable();
  }
}
