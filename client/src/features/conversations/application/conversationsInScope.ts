import { useStore } from 'zustand';

import type { FirstOutcome } from '@/core/network/outbox';
import { useScope } from '@/core/scope/appScope';

import type { NewConversationControllerStore } from './newConversationController';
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
  }
}

export function useNewConversationRunning(): boolean {
  return useStore(useScope().newConversationController, (c) => c.value.status === 'loading');
}
