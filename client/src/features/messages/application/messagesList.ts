import { queryOptions, useQuery } from '@tanstack/react-query';

import { ApiException } from '@/core/network/apiException';
import { heldUnlessModified, NOT_MODIFIED } from '@/core/network/listTags';
import { useScope } from '@/core/runtime/appScope';

import type { LiveMessages, PendingChange } from './liveMessages';
import type { MessageModel } from '../data/models/messageModel';
import type { MessagesSinceModel } from '../data/models/messagesSinceModel';
import { PAGE_SIZE, type MessagesRepository } from '../data/repositories/messagesRepository';

export const messagesListKey = (conversationId: string) =>
  ['messagesListProvider', conversationId] as const;

type Delta = Extract<MessagesSinceModel, { kind: 'delta' }>;

/**
 * The held page with what changed: the messages kept are the same objects, so their bubbles do not
 * render again; null when only the whole page can tell (a message of a full page went, and the one
 * before the page would come in).
 */
export function mergeSince(held: MessageModel[], delta: Delta): MessageModel[] | null {
  const removed = new Set(delta.removed);
  const heldIds = new Set(held.map((message) => message.id));
  const gone = held.filter((message) => removed.has(message.id)).length;
  if (gone > 0 && held.length >= PAGE_SIZE) return null;
  const added = delta.messages.filter(
    (message) => !heldIds.has(message.id) && !removed.has(message.id),
  );
  if (gone === 0 && added.length === 0) return held;
  const kept = gone === 0 ? held : held.filter((message) => !removed.has(message.id));
  const merged = [...kept, ...added];
  return merged.length > PAGE_SIZE ? merged.slice(merged.length - PAGE_SIZE) : merged;
}

const unknownAfter = (error: unknown) =>
  error instanceof ApiException && (error.status === 422 || error.status === 404);

/**
 * After an event that says only messages came or went, and where the service takes `after`, only
 * what changed since the newest message held; the page with its tag otherwise.
 */
async function fetchPage(
  repository: MessagesRepository,
  conversationId: string,
  held: MessageModel[] | undefined,
  change: PendingChange | undefined,
  signal: AbortSignal,
): Promise<MessageModel[]> {
  const full = () =>
    heldUnlessModified(held, (isHeld) => repository.fetchMessages(conversationId, signal, isHeld));
  const newest = held?.at(-1);
  if (held === undefined || newest === undefined || change === undefined || change.full) {
    return full();
  }
  if (!repository.takesAfter) return full();
  let answer: MessagesSinceModel | typeof NOT_MODIFIED;
  try {
    answer = await repository.fetchMessagesSince(conversationId, newest.id, signal);
  } catch (error) {
    // The newest message held is gone from the service's view: the page says what is left.
    if (unknownAfter(error)) return full();
    throw error;
  }
  if (answer === NOT_MODIFIED) return held;
  if (answer.kind === 'page') {
    repository.takesAfter = false;
    return answer.messages;
  }
  const merged = answer.complete ? mergeSince(held, answer) : null;
  if (merged === null) return full();
  if (change.tag !== null && !signal.aborted) repository.adoptPageTag(conversationId, change.tag);
  return merged;
}

/**
 * Kept for the run; refreshed by the conversation's poll, by the stream's events and after each
 * send, hide or delete. A poll the service answers 304 keeps the held list.
 */
export function messagesListProvider(
  repository: MessagesRepository,
  conversationId: string,
  live?: LiveMessages,
) {
  return queryOptions({
    queryKey: messagesListKey(conversationId),
    queryFn: async ({ signal, client, queryKey }) => {
      const change = live?.claim(conversationId);
      try {
        const held = client.getQueryData<MessageModel[]>(queryKey);
        return await fetchPage(repository, conversationId, held, change, signal);
      } catch (error) {
        if (change !== undefined) live?.giveBack(conversationId, change);
        throw error;
      }
    },
  });
}

export function useMessagesList(conversationId: string) {
  const { messagesRepository, liveMessages } = useScope();
  return useQuery(messagesListProvider(messagesRepository, conversationId, liveMessages));
}
