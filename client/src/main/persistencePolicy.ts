import type { DehydratedState, QueryKey } from '@tanstack/react-query';

import type { PersistencePolicy } from '@/core/scope/queryPersistence';
import { USER_LISTS_ROOT } from '@/core/scope/userListKey';
import { conversationMembersKey } from '@/features/conversations';
import { messageInLanguageKey, messagesListKey } from '@/features/messages';
import { publicUserKey } from '@/features/users';

type Kept = DehydratedState['queries'];

const MESSAGES_ROOT = messagesListKey('')[0];
const RENDERINGS_ROOT = messageInLanguageKey('', '')[0];
const MEMBERS_ROOT = conversationMembersKey('')[0];
const KEPT_ROOTS = new Set<unknown>([
  USER_LISTS_ROOT,
  MESSAGES_ROOT,
  RENDERINGS_ROOT,
  MEMBERS_ROOT,
  publicUserKey('')[0],
]);

const messageIdsOf = (data: unknown): string[] =>
  Array.isArray(data)
    ? data.flatMap((item: unknown) =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as { id?: unknown }).id === 'string'
          ? [(item as { id: string }).id]
          : [],
      )
    : [];

/**
 * The lists, members, users and the last page of each opened conversation with its renderings'
 * texts. Past the budget, whole conversations go, the least recently opened first: a conversation's
 * list is fetched every few seconds while it is open, so its last fetch tells when it was shown.
 */
export const persistencePolicy: PersistencePolicy = {
  persists: (queryKey: QueryKey) => KEPT_ROOTS.has(queryKey[0]),
  trim(queries, fits) {
    const lists = queries
      .filter((query) => query.queryKey[0] === MESSAGES_ROOT)
      .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
    let keptLists = lists.length;
    const build = (count: number): Kept => {
      const kept = new Set(lists.slice(0, count));
      const dropped = lists.slice(count);
      const droppedConversations = new Set(dropped.map((query) => query.queryKey[1]));
      const keptMessages = new Set([...kept].flatMap((query) => messageIdsOf(query.state.data)));
      return queries.filter((query) => {
        const root = query.queryKey[0];
        if (root === MESSAGES_ROOT) return kept.has(query);
        if (root === RENDERINGS_ROOT) return keptMessages.has(String(query.queryKey[2]));
        if (root === MEMBERS_ROOT) return !droppedConversations.has(query.queryKey[1]);
        return true;
      });
    };
    let candidate = build(keptLists);
    while (keptLists > 0 && !fits(candidate)) {
      keptLists -= 1;
      candidate = build(keptLists);
    }
    return candidate;
  },
};
