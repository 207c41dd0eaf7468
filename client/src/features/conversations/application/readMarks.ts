import type { QueryClient } from '@tanstack/react-query';

import type { Outbox } from '@/core/network/outbox';
import type { FirstOutcome } from '@/core/network/outboxEntry';
import { defineWrite } from '@/core/network/writeDefinition';
import { object, optional, string } from '@/core/utils/decode';

import { conversationsListKey } from './conversationsList';
import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

const readMark = object({ conversation_id: string, up_to: optional(string) });

/**
 * Read marks go through the outbox like every write. One waiting mark per conversation is enough:
 * it goes up to the last message seen when it leaves, not when it was added.
 */
export function registerReadMarks(deps: {
  outbox: Outbox;
  conversationsRepository: ConversationsRepository;
  queryClient: QueryClient;
  currentUserId: () => string | null;
}): (conversationId: string, upTo: string) => Promise<FirstOutcome> {
  const { outbox, conversationsRepository, queryClient, currentUserId } = deps;
  const latest = new Map<string, string>();
  const marks = defineWrite(outbox, {
    kind: 'conversation.read',
    decode: readMark,
    lane: (mark) => `read:${mark.conversation_id}`,
    coalesce: true,
    send: ({ write: { payload } }) =>
      conversationsRepository.markRead(
        payload.conversation_id,
        // A mark kept from before a restart has only its own.
        latest.get(payload.conversation_id) ?? payload.up_to,
      ),
    // Its unread count: the user at this moment, as the session may have been restored meanwhile.
    done: () =>
      void queryClient.invalidateQueries({
        queryKey: conversationsListKey(currentUserId()),
        exact: true,
      }),
    dropWhenRefused: true,
  });
  return (conversationId, upTo) => {
    latest.set(conversationId, upTo);
    return marks.enqueue({ conversation_id: conversationId, up_to: upTo });
  };
}
