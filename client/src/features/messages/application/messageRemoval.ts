import type { QueryClient } from '@tanstack/react-query';

import type { Outbox } from '@/core/network/outbox';
import type { FirstOutcome, OutboxStateValue } from '@/core/network/outboxEntry';
import { defineWrite, type WriteDefinition } from '@/core/network/writeDefinition';
import { object, string, type Decoded } from '@/core/utils/decode';

import { messagesListKey } from './messagesList';
import { olderMessagesRoot } from './olderMessages';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

export type Removal = 'hide' | 'delete';

const removal = object({ message_id: string, conversation_id: string });
type RemovalPayload = Decoded<typeof removal>;

export interface MessageRemoval {
  /** Hides or deletes; resolves with the first attempt's outcome. */
  remove(kind: Removal, message: { id: string; conversation_id: string }): Promise<FirstOutcome>;
  /** Whether a hide or a delete of the message waits for the service. */
  waiting(state: OutboxStateValue, messageId: string): boolean;
}

/** Hiding and deleting wait in the outbox like sends; the list refreshes once the service did it. */
export function registerMessageRemoval(deps: {
  outbox: Outbox;
  messagesRepository: MessagesRepository;
  queryClient: QueryClient;
  /** Told of each hide the service did, before the list is asked again without it. */
  hidden: (messageId: string) => void;
}): MessageRemoval {
  const { outbox, messagesRepository, queryClient, hidden } = deps;
  const refresh = ({ payload }: { payload: RemovalPayload }) => {
    const conversationId = payload.conversation_id;
    void queryClient.invalidateQueries({ queryKey: messagesListKey(conversationId), exact: true });
    void queryClient.invalidateQueries({ queryKey: olderMessagesRoot(conversationId) });
  };
  // One lane a message: while it holds a hide or a delete, another waits.
  const common = {
    decode: removal,
    lane: (payload) => `message:${payload.message_id}`,
    dropWhenRefused: true,
    refusal: 'Message non supprimé',
    refused: refresh,
  } satisfies Partial<WriteDefinition<RemovalPayload, string>>;
  const writes = {
    hide: defineWrite(outbox, {
      ...common,
      kind: 'message.hide',
      send: ({ write }) => messagesRepository.hideMessage(write.payload.message_id, write.id),
      done: (write) => {
        hidden(write.payload.message_id);
        refresh(write);
      },
    }),
    delete: defineWrite(outbox, {
      ...common,
      kind: 'message.delete',
      send: ({ write }) => messagesRepository.deleteMessage(write.payload.message_id, write.id),
      done: refresh,
    }),
  };
  return {
    remove: (kind, message) =>
      writes[kind].enqueue({ message_id: message.id, conversation_id: message.conversation_id }),
    waiting: (state, messageId) =>
      [writes.hide, writes.delete].some((write) =>
        write.pending(state).some((pending) => pending.payload.message_id === messageId),
      ),
  };
}
