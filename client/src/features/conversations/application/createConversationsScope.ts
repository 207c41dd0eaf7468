/*
 * Builds the conversations part of the app scope and ties it to the live change events. One
 * repository serves the read marks and the new-conversation controller. Incoming events do not
 * write to the cache: they invalidate entries, so react-query fetches the watched ones again and
 * marks the others stale.
 */
import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import type { AppScope } from '@/core/scope/appScope';
import type { LiveEvents } from '@/core/scope/liveEvents';

import { conversationMembersKey } from './conversationMembers';
import { conversationsListKey } from './conversationsList';
import { createNewConversationController } from './newConversationController';
import { registerReadMarks } from './readMarks';
import { ConversationsRepository } from '../data/repositories/conversationsRepository';

type ConversationsScope = Pick<
  AppScope,
  'conversationsRepository' | 'markConversationRead' | 'newConversationController'
>;

/** The conversations part of the root scope, built once per run. */
export function createConversationsScope(deps: {
  apiClient: ApiClient;
  queryClient: QueryClient;
  outbox: Outbox;
  /**
   * A function rather than a value, because the scope outlives a sign-in: the user is read at each
   * event, and the list invalidated is that of whoever is signed in then.
   */
  currentUserId: () => string | null;
  /**
   * When absent, the optional calls below do nothing and no entry is invalidated by events.
   */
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
  // A change of kind 'message' or 'read' refreshes the list alone; one that includes
  // 'conversation' also invalidates the members of that conversation.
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
    markConversationRead: registerReadMarks({ outbox: deps.outbox, conversationsRepository }),
    newConversationController: createNewConversationController({
      conversationsRepository,
      queryClient: deps.queryClient,
      currentUserId: deps.currentUserId,
    }),
  };
}
