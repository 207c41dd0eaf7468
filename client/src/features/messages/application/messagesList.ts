import { queryOptions, useQuery } from '@tanstack/react-query';

import { heldUnlessModified } from '@/core/network/listTags';
import { useScope } from '@/core/scope/appScope';

import type { MessageModel } from '../data/models/messageModel';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

export const messagesListKey = (conversationId: string) =>
  ['messagesListProvider', conversationId] as const;

/**
 * Kept for the run; refreshed by the conversation's poll and after each send, hide or delete. A
 * poll the service answers 304 keeps the held list.
 */
export function messagesListProvider(repository: MessagesRepository, conversationId: string) {
  return queryOptions({
    queryKey: messagesListKey(conversationId),
    queryFn: ({ signal, client, queryKey }) =>
      heldUnlessModified(client.getQueryData<MessageModel[]>(queryKey), (held) =>
        repository.fetchMessages(conversationId, signal, held),
      ),
  });
}

export function useMessagesList(conversationId: string) {
  return useQuery(messagesListProvider(useScope().messagesRepository, conversationId));
}
