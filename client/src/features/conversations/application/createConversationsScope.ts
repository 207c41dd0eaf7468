/*
 * Builds the conversations members of the app scope from the network client, the query cache and
 * the outbox. The read marks and the controller receive the same repository instance that the
 * scope exposes, so there is one for the whole feature.
 */
import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import type { AppScope } from '@/core/scope/appScope';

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
   * A function, not an id: the scope is built once while users may sign in and out, so the
   * controller asks at each start.
   */
  currentUserId: () => string | null;
}): ConversationsScope {
  const conversationsRepository = new ConversationsRepository(deps.apiClient);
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
