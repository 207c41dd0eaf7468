import {
  queryOptions,
  useQuery,
  type QueryClient,
  type QueryKey,
  type QueryState,
} from '@tanstack/react-query';

import { useScope } from '@/core/scope/appScope';
import { userListKey } from '@/core/scope/userListKey';
import { useCurrentUserId } from '@/features/auth';

import type { ConversationModel } from '../data/models/conversationModel';
import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

const REFRESH_MS = 8_000;

export const conversationsListKey = (userId: string | null) =>
  userListKey('conversationsListProvider', userId);

function settledFetches(state: QueryState | undefined): number {
  return state === undefined ? 0 : state.dataUpdateCount + state.errorUpdateCount;
}

/**
 * Refreshes the list 8 s after this fetch started, failed or not. A fetch started meanwhile (an
 * invalidation) owns the next refresh, so this timer then stands down; otherwise every
 * invalidation would add one more refresh chain. A cancelled fetch clears it through its signal.
 */
function armRefresh(client: QueryClient, queryKey: QueryKey, signal: AbortSignal): void {
  const settledBefore = settledFetches(client.getQueryState(queryKey));
  const timer = setTimeout(() => {
    const state = client.getQueryState(queryKey);
    const settled = settledFetches(state);
    const superseded =
      settled > settledBefore + 1 ||
      (settled === settledBefore + 1 && state?.fetchStatus !== 'idle');
    if (superseded) return;
    // Cancelling first restarts a first fetch still running, which a refetch would only join.
    void client
      .cancelQueries({ queryKey, exact: true })
      .then(() => client.invalidateQueries({ queryKey, exact: true }));
  }, REFRESH_MS);
  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
}

/**
 * Keyed by the signed-in user: signing out gives an empty list with no request and no timer, and
 * nothing observes the old key any more, so its pending refresh fetches nothing.
 */
export function conversationsListProvider(
  repository: ConversationsRepository,
  userId: string | null,
) {
  return queryOptions({
    queryKey: conversationsListKey(userId),
    queryFn: ({ client, queryKey, signal }): Promise<ConversationModel[]> => {
      if (userId === null) return Promise.resolve([]);
      armRefresh(client, queryKey, signal);
      return repository.fetchUserConversations(userId, signal);
    },
  });
}

export function useConversationsList() {
  const { conversationsRepository } = useScope();
  return useQuery(conversationsListProvider(conversationsRepository, useCurrentUserId()));
}
