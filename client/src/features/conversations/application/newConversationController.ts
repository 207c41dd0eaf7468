import { MutationObserver, mutationOptions, type QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { asyncData, runAsync, type AsyncValue } from '@/core/utils/asyncValue';

import { conversationsListKey } from './conversationsList';
import type { ConversationModel } from '../data/models/conversationModel';
import type { ConversationsRepository } from '../data/repositories/conversationsRepository';

export interface NewConversationController {
  value: AsyncValue<ConversationModel | null>;
  /** The conversation, or null without a signed-in user or on failure (then held in `value`). */
  startDirectConversation(otherUserId: string): Promise<ConversationModel | null>;
}

export type NewConversationControllerStore = StoreApi<NewConversationController>;

/**
 * A fresh list, not the cached one; members are asked one conversation after another and the
 * first non-group conversation that has the other person wins, whatever its size or name.
 */
async function _findExistingDirectConversation(
  userId: string,
  otherUserId: string,
  repository: ConversationsRepository,
): Promise<ConversationModel | null> {
  const conversations = await repository.fetchUserConversations(userId);
  for (const conversation of conversations) {
    if (conversation.is_group) continue;
    // A failure here leaves the search by throwing, so nothing is created while it is unknown
    // whether a conversation already exists.
    const members = await repository.fetchMembers(conversation.id);
    if (members.some((member) => member.user_id === otherUserId)) return conversation;
  }
  return null;
}

/**
 * Online only: which conversation it is, found or made, is the service's answer, and the screen
 * opens it; a new one moves the conversations list.
 */
export function openDirectConversationMutation(
  repository: ConversationsRepository,
  queryClient: QueryClient,
) {
  return mutationOptions({
    mutationKey: ['openDirectConversation'],
    mutationFn: async ({ userId, otherUserId }: { userId: string; otherUserId: string }) => {
      const existing = await _findExistingDirectConversation(userId, otherUserId, repository);
      if (existing !== null) return { conversation: existing, created: false };
      const conversation = await repository.createConversation([userId, otherUserId]);
      return { conversation, created: true };
    },
    onSuccess: ({ created }, { userId }) => {
      if (created) {
        void queryClient.invalidateQueries({ queryKey: conversationsListKey(userId), exact: true });
      }
    },
  });
}

export function createNewConversationController(deps: {
  conversationsRepository: ConversationsRepository;
  queryClient: QueryClient;
  currentUserId: () => string | null;
}): NewConversationControllerStore {
  const { conversationsRepository, queryClient, currentUserId } = deps;
  const opening = new MutationObserver(
    queryClient,
    openDirectConversationMutation(conversationsRepository, queryClient),
  );

  return createStore<NewConversationController>()((set) => ({
    value: asyncData(null),

    async startDirectConversation(otherUserId) {
      const userId = currentUserId();
      if (userId === null) return null;
      const result = await runAsync<ConversationModel | null>(
        (value) => set({ value }),
        async () => (await opening.mutate({ userId, otherUserId })).conversation,
      );
      return result.ok ? result.value : null;
    },
  }));
}
