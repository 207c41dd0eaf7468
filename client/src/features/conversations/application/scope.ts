import type { QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';

import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import type { FirstOutcome } from '@/core/network/outboxEntry';
import { useScope, type AppScope } from '@/core/runtime/appScope';
import type { LiveEvents } from '@/core/runtime/liveEvents';

import { conversationMembersKey } from './conversationMembers';
import { conversationsListKey } from './conversationsList';
import {
  createNewConversationController,
  type NewConversationControllerStore,
} from './newConversationController';
import { registerReadMarks } from './readMarks';
import type { ConversationModel } from '../data/models/conversationModel';
import { ConversationsRepository } from '../data/repositories/conversationsRepository';

declare module '@/core/runtime/appScope' {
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

type ConversationsScope = Pick<
  AppScope,
  'conversationsRepository' | 'markConversationRead' | 'newConversationController'
>;

/** The conversations part of the root scope, built once per run. */
export function createConversationsScope(deps: {
  apiClient: ApiClient;
  queryClient: QueryClient;
  outbox: Outbox;
  currentUserId: () => string | null;
  liveEvents?: Pick<LiveEvents, 'onChange' | 'onReset'>;
}): ConversationsScope {
  const conversationsRepository = new ConversationsRepository(deps.apiClient);
  const { queryClient, currentUserId } = deps;
  // Every change of a conversation may move the list (its last message, unread count, name); a
  // conditional fetch costs little when it did not.
  const refreshList = () =>
    void queryClient.invalidateQueries({
      queryKey: conversationsListKey(currentUserId()),
      exact: true,
    });
  deps.liveEvents?.onChange((change) => {
    refreshList();
    if (change.kinds.includes('conversation')) {
      void queryClient.invalidateQueries({
        queryKey: conversationMembersKey(change.conversationId),
        exact: true,
      });
    }
  });
  deps.liveEvents?.onReset(refreshList);
  return {
    conversationsRepository,
    markConversationRead: registerReadMarks({
      outbox: deps.outbox,
      conversationsRepository,
      queryClient,
      currentUserId,
    }),
    newConversationController: createNewConversationController({
      conversationsRepository,
      queryClient: deps.queryClient,
      currentUserId: deps.currentUserId,
    }),
  };
}

export function useNewConversationRunning(): boolean {
  return useStore(useScope().newConversationController, (c) => c.value.status === 'loading');
}
