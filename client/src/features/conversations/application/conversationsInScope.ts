import { useStore } from 'zustand';

import type { FirstOutcome } from '@/core/network/outbox';
import { useScope } from '@/core/scope/appScope';

import type { NewConversationControllerStore } from './newConversationController';
import type { ConversationModel } from '../data/models/conversationModel';
import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

declare module '@/core/scope/appScope' {
  interface AppScope {
    conversationsRepository: ConversationsRepository;
    newConversationController: NewConversationControllerStore;
    /**
     * Marks a conversation read up to a message through the outbox; resolves with the first
     * attempt's outcome.
     */
    markConversationRead: (conversationId: string, upTo: string) => Promise<FirstOutcome>;
    /**
     * A hook: the conversation's last message in the reader's language where a rendering is at
     * hand, else null. The messaging part of the scope gives it.
     */
    useLastMessageInLanguage: (
      conversation: Pick<ConversationModel, 'id' | 'last_message_at' | 'last_message_sender_id'>,
    ) => string | null;
  }
}

/**
 * The selector yields a boolean, so a component renders again only when loading starts or ends.
 */
export function useNewConversationRunning(): boolean {
  return useStore(useScope().newConversationController, (c) => c.value.status === 'loading');
}
