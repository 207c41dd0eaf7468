/*
 * Caches the members of each conversation under a key of its own, so that components asking for
 * the same conversation share one query entry.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { useScope } from '@/core/scope/appScope';

import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

export const conversationMembersKey = (conversationId: string) =>
  ['conversationMembersProvider', conversationId] as const;

/** Never invalidated: each conversation's members are fetched once per run. */
export function conversationMembersProvider(
  repository: ConversationsRepository,
  conversationId: string,
) {
  return queryOptions({
    queryKey: conversationMembersKey(conversationId),
    // No abort signal is passed on, so a request under way finishes and fills the cache even after
    // its screen is gone.
    queryFn: () => repository.fetchMembers(conversationId),
  });
}

export function useConversationMembers(conversationId: string) {
  return useQuery(conversationMembersProvider(useScope().conversationsRepository, conversationId));
}
