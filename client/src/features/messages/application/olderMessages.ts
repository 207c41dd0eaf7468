import {
  queryOptions,
  useQueries,
  useQueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { heldUnlessModified } from '@/core/network/listTags';
import { useScope } from '@/core/runtime/appScope';

import type { MessageModel } from '../data/models/messageModel';
import { MESSAGES_PAGE, type MessagesRepository } from '../data/repositories/messagesRepository';

export const olderMessagesRoot = (conversationId: string) =>
  ['olderMessagesProvider', conversationId] as const;
export const olderMessagesKey = (conversationId: string, page: number) =>
  [...olderMessagesRoot(conversationId), page] as const;

/**
 * One page before the newest (page 1 is the 200 just before them), kept for the run beside the
 * newest page's own query, which it never touches.
 */
export function olderMessagesProvider(
  repository: MessagesRepository,
  conversationId: string,
  page: number,
) {
  return queryOptions({
    queryKey: olderMessagesKey(conversationId, page),
    queryFn: ({ signal, client, queryKey }) =>
      heldUnlessModified(client.getQueryData<MessageModel[]>(queryKey), (held) =>
        repository.fetchOlderMessages({ conversationId, page }, signal, held),
      ),
  });
}

export interface OlderMessages {
  /** The messages of the pages asked so far, oldest first, none of the newest page's. */
  messages: readonly MessageModel[];
  /** The conversation's first message is among those held. */
  atStart: boolean;
  loading: boolean;
  /** The oldest page asked could not be had; what is held stays. */
  failed: boolean;
  retry: () => void;
}

/**
 * The `pages` pages before `newest` (the newest page's list, as shown). Pages are counted from
 * the newest message, so each time the newest page moves on they are asked again, and stay
 * contiguous with it; a message two pages hold is shown once.
 */
export function useOlderMessages(
  conversationId: string,
  newest: readonly MessageModel[] | undefined,
  pages: number,
): OlderMessages {
  const { messagesRepository } = useScope();
  const queryClient = useQueryClient();
  const combine = useCallback(
    (results: UseQueryResult<MessageModel[]>[]) => {
      const seen = new Set((newest ?? []).map((message) => message.id));
      const messages: MessageModel[] = [];
      // The oldest page first; within a page the service gives the oldest first.
      for (const result of [...results].reverse()) {
        for (const message of result.data ?? []) {
          if (seen.has(message.id)) continue;
          seen.add(message.id);
          messages.push(message);
        }
      }
      const last = results[results.length - 1];
      const shortNewest = newest !== undefined && newest.length < MESSAGES_PAGE;
      return {
        messages,
        atStart: shortNewest || (last?.data !== undefined && last.data.length < MESSAGES_PAGE),
        loading: last?.isFetching === true && last.data === undefined,
        failed: last?.isError === true,
      };
    },
    [newest],
  );
  const older = useQueries({
    queries: Array.from({ length: pages }, (_unused, index) =>
      olderMessagesProvider(messagesRepository, conversationId, index + 1),
    ),
    combine,
  });

  const oldestOfNewest = newest?.[0]?.id;
  useEffect(() => {
    if (oldestOfNewest === undefined) return;
    void queryClient.invalidateQueries({ queryKey: olderMessagesRoot(conversationId) });
  }, [oldestOfNewest, conversationId, queryClient]);

  const retry = useCallback(() => {
    void queryClient.refetchQueries({ queryKey: olderMessagesKey(conversationId, pages) });
  }, [queryClient, conversationId, pages]);
  return { ...older, retry };
}
