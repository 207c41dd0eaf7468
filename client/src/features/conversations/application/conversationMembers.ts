/*
 * Serves a conversation's members from one react-query cache entry per conversation id, so that
 * screens showing the same conversation share a single fetch. The key is exported because the
 * live-change wiring in createConversationsScope invalidates that same entry.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { useScope } from '@/core/runtime/appScope';

import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

export const conversationMembersKey = (conversationId: string) =>
  ['conversationMembersProvider', conversationId] as const;

/** Fetched once per run, and again when the service's stream says the conversation changed. */
export function conversationMembersProvider(
  repository: ConversationsRepository,
  conversationId: string,
) {
  return queryOptions({
    queryKey: conversationMembersKey(conversationId),
    queryFn: () => repository.fetchMembers(conversationId),
  });
}

export function useConversationMembers(conversationId: string) {
  return useQuery(conversationMembersProvider(useScope().conversationsRepository, conversationId));
}
