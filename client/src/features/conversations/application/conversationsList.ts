import { queryOptions, useQuery } from '@tanstack/react-query';

import { heldUnlessModified } from '@/core/network/listTags';
import { useScope } from '@/core/runtime/appScope';
import { usePolling } from '@/core/runtime/queryPolling';
import { userListKey } from '@/core/runtime/userListKey';
import { useCurrentUserId } from '@/features/auth';
import { refreshShownUsers } from '@/features/users';

import type { ConversationModel } from '../data/models/conversationModel';
import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

export const REFRESH_MS = 8_000;

export const conversationsListKey = (userId: string | null) =>
  userListKey('conversationsListProvider', userId);

/** Keyed by the signed-in user: signing out gives an empty list with no request. */
export function conversationsListProvider(
  repository: ConversationsRepository,
  userId: string | null,
) {
  return queryOptions({
    queryKey: conversationsListKey(userId),
    queryFn: async ({ signal, client, queryKey }): Promise<ConversationModel[]> => {
      if (userId === null) return [];
      const list = await heldUnlessModified(
        client.getQueryData<ConversationModel[]>(queryKey),
        (held) => repository.fetchUserConversations(userId, signal, held),
      );
      // A member's new name changes no conversation: the names shown are asked again with it.
      refreshShownUsers(client);
      return list;
    },
  });
}

/** Fetched again 8 s after each fetch ended, while a screen shows it and a user is signed in. */
export function useConversationsList() {
  const { conversationsRepository } = useScope();
  const userId = useCurrentUserId();
  const options = conversationsListProvider(conversationsRepository, userId);
  usePolling(options.queryKey, REFRESH_MS, { enabled: userId !== null });
  return useQuery(options);
}
