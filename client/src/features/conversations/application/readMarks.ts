import type { FirstOutcome, Outbox } from '@/core/network/outbox';

import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

export const READ_MARK = 'conversation.read';

/**
 * Read marks go through the outbox like every write. One waiting mark per conversation is enough:
 * it goes up to the last message seen when it leaves, not when it was added.
 */
export function registerReadMarks(deps: {
  outbox: Outbox;
  conversationsRepository: ConversationsRepository;
}): (conversationId: string, upTo: string) => Promise<FirstOutcome> {
  const { outbox, conversationsRepository } = deps;
  const latest = new Map<string, string>();
  outbox.register(READ_MARK, {
    send: ({ entry }) => {
      const { conversation_id: id, up_to: kept } = entry.payload;
      const conversationId = typeof id === 'string' ? id : '';
      // A mark kept from before a restart has only its own.
      const upTo = latest.get(conversationId) ?? (typeof kept === 'string' ? kept : undefined);
      return conversationsRepository.markRead(conversationId, upTo);
    },
    dropWhenRefused: true,
  });
  return async (conversationId, upTo) => {
    latest.set(conversationId, upTo);
    const added = outbox.add({
      kind: READ_MARK,
      lane: `read:${conversationId}`,
      payload: { conversation_id: conversationId, up_to: upTo },
      coalesce: true,
    });
    return added === null ? { kind: 'refused', error: null, message: '' } : added.firstOutcome;
  };
}
