import type { QueryKey } from '@tanstack/react-query';

import type { KeptQuery, PersistencePolicy } from '@/core/runtime/queryPersistence';
import { USER_LISTS_ROOT } from '@/core/runtime/userListKey';
import { conversationMembersKey } from '@/features/conversations';
import { messageInLanguageKey, messagesListKey } from '@/features/messages';
import { publicUserKey } from '@/features/users';

type Kept = KeptQuery[];

const MESSAGES_ROOT = messagesListKey('')[0];
const RENDERINGS_ROOT = messageInLanguageKey('', '')[0];
const KEPT_ROOTS = new Set<unknown>([
  USER_LISTS_ROOT,
  MESSAGES_ROOT,
  RENDERINGS_ROOT,
  conversationMembersKey('')[0],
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
 * texts. Each conversation is an entry of its own (its page and renderings), ranked by its
 * list's last fetch: a conversation's list is fetched every few seconds while it is open, so that
 * tells when it was shown, and past the budget the least recently opened go first.
 */
export const persistencePolicy: PersistencePolicy = {
  persists: (queryKey: QueryKey) => KEPT_ROOTS.has(queryKey[0]),
  partition(queries) {
    const groups = new Map<unknown, { id: string; rank: number; queries: Kept }>();
    const conversationOfMessage = new Map<string, unknown>();
    for (const query of queries) {
      if (query.queryKey[0] !== MESSAGES_ROOT) continue;
      const conversationId = query.queryKey[1];
      groups.set(conversationId, {
        id: `conversation.${String(conversationId)}`,
        rank: query.state.dataUpdatedAt,
        queries: [query],
      });
      for (const id of messageIdsOf(query.state.data))
        conversationOfMessage.set(id, conversationId);
    }
    const rest: Kept = [];
    for (const query of queries) {
      const root = query.queryKey[0];
      if (root === MESSAGES_ROOT) continue;
      if (root === RENDERINGS_ROOT) {
        // A rendering of a message no kept page shows could not be seen offline.
        const conversationId = conversationOfMessage.get(String(query.queryKey[2]));
        if (conversationId !== undefined) groups.get(conversationId)?.queries.push(query);
        continue;
      }
      // Members stay with the lists: the home screen offline names whom each conversation is with.
      rest.push(query);
    }
    return { rest, groups: [...groups.values()] };
  },
};
