import type { QueryClient } from '@tanstack/react-query';

import type { FirstOutcome, Outbox } from '@/core/network/outbox';

import { messagesListKey } from './messagesList';
import { olderMessagesRoot } from './olderMessages';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

export const MESSAGE_HIDE = 'message.hide';
export const MESSAGE_DELETE = 'message.delete';

export type Removal = 'hide' | 'delete';

/** The lane of a message's hide or delete: while it holds an entry, the removal waits. */
export const removalLane = (messageId: string) => `message:${messageId}`;

/** Hiding and deleting wait in the outbox like sends; the list refreshes once the service did it. */
export function registerMessageRemoval(deps: {
  outbox: Outbox;
  messagesRepository: MessagesRepository;
  queryClient: QueryClient;
  /** Told of each hide the service did, before the list is asked again without it. */
  hidden: (messageId: string) => void;
}): (kind: Removal, message: { id: string; conversation_id: string }) => Promise<FirstOutcome> {
  const { outbox, messagesRepository, queryClient, hidden } = deps;
  const messageId = (payload: Record<string, unknown>) =>
    typeof payload.message_id === 'string' ? payload.message_id : '';
  const refresh = (payload: Record<string, unknown>) => {
    const conversationId =
      typeof payload.conversation_id === 'string' ? payload.conversation_id : '';
    void queryClient.invalidateQueries({ queryKey: messagesListKey(conversationId), exact: true });
    void queryClient.invalidateQueries({ queryKey: olderMessagesRoot(conversationId) });
  };
  outbox.register(MESSAGE_HIDE, {
    send: ({ entry }) => messagesRepository.hideMessage(messageId(entry.payload), entry.id),
    done: (entry) => {
      hidden(messageId(entry.payload));
      refresh(entry.payload);
    },
    dropWhenRefused: true,
    refusal: 'Message non supprimé',
    refused: (entry) => refresh(entry.payload),
  });
  outbox.register(MESSAGE_DELETE, {
    send: ({ entry }) => messagesRepository.deleteMessage(messageId(entry.payload), entry.id),
    done: (entry) => refresh(entry.payload),
    dropWhenRefused: true,
    refusal: 'Message non supprimé',
    refused: (entry) => refresh(entry.payload),
  });
  return async (kind, message) => {
    const added = outbox.add({
      kind: kind === 'hide' ? MESSAGE_HIDE : MESSAGE_DELETE,
      lane: removalLane(message.id),
      payload: { message_id: message.id, conversation_id: message.conversation_id },
    });
    return added === null ? { kind: 'refused', error: null, message: '' } : added.firstOutcome;
  };
}
