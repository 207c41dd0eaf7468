import { useStore } from 'zustand';

import { useScope } from '@/core/scope/appScope';

import type { NewConversationControllerStore } from './newConversationController';
import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

declare module '@/core/scope/appScope' {
  interface AppScope {
    conversationsRepository: ConversationsRepository;
    newConversationController: NewConversationControllerStore;
  }
}

export function useNewConversationRunning(): boolean {
  return useStore(useScope().newConversationController, (c) => c.value.status === 'loading');
}
