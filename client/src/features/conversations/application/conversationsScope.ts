/*
 * Adds the conversations members to the type of the app scope and wraps them in hooks, so that
 * components need not handle the repository or the store themselves. Two hooks run queries through
 * the shared repository; the third follows the store of the new-conversation controller.
 */
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';

import { useScope } from '@/core/scope/appScope';
import { useCurrentUserId } from '@/features/auth';

import type { ConversationsRepository } from '../data/repositories/conversationsRepository';
import { conversationMembersProvider, conversationsListProvider } from './conversationsProviders';
import type { NewConversationControllerStore } from './newConversationController';

declare module '@/core/scope/appScope' {
  interface AppScope {
    conversationsRepository: ConversationsRepository;
    newConversationController: NewConversationControllerStore;
  }
}

export function useConversationsList() {
  const { conversationsRepository } = useScope();
  // The user id is read on every render, so signing in or out rebuilds the query options.
  return useQuery(conversationsListProvider(conversationsRepository, useCurrentUserId()));
}

export function useConversationMembers(conversationId: string) {
  return useQuery(conversationMembersProvider(useScope().conversationsRepository, conversationId));
}

export function useNewConversationRunning(): boolean {
  return useStore(useScope().newConversationController, (c) => c.value.status === 'loading');
}
