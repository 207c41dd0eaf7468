import type { FirstOutcome, Outbox } from '@/core/network/outbox';

import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

export const READ_MARK = 'conversation.read';

/**
 * Read marks go through the outbox like every write. One waiting mark per conversation is enough:
 * the ticks of an offline conversation add no more.
 */
export function registerReadMarks(deps: {
  outbox: Outbox;
  conversationsRepository: ConversationsRepository;
}): (conversationId: string) => Promise<FirstOutcome> {
  const { outbox, conversationsRepository } = deps;
  outbox.register(READ_MARK, {
    send: ({ entry }) => {
      const id = entry.payload.conversation_id;
      return conversationsRepository.markRead(typeof id === 'string' ? id : '');
    },
    dropWhenRefused: true,
  });
  return async (conversationId) => {
    const added = outbox.add({
      kind: READ_MARK,
      lane: `read:${conversationId}`,
      payload: { conversation_id: conversationId },
      coalesce: true,
    });
    return added === null ? { kind: 'refused', error: null, message: '' } : added.firstOutcome;
  };
}
