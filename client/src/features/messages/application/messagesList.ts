import { queryOptions, useQuery } from '@tanstack/react-query';

import { useScope } from '@/core/scope/appScope';

import type { MessagesRepository } from '../data/repositories/messagesRepository';

export const messagesListKey = (conversationId: string) =>
  ['messagesListProvider', conversationId] as const;

/** Kept for the run; refreshed by the conversation's poll and after each send, hide or delete. */
export function messagesListProvider(repository: MessagesRepository, conversationId: string) {
  return queryOptions({
    queryKey: messagesListKey(conversationId),
    queryFn: ({ signal }) => repository.fetchMessages(conversationId, signal),
  });
}

export function useMessagesList(conversationId: string) {
  return useQuery(messagesListProvider(useScope().messagesRepository, conversationId));
}
