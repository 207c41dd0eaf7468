import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { useScope } from '@/core/runtime/appScope';

import type { UsersRepository } from '../data/repositories/usersRepository';

/**
 * The user's id is part of the key, so two users never share a cache entry.
 */
export const publicUserKey = (userId: string) => ['publicUserProvider', userId] as const;

/**
 * How old a record on screen may grow before a list's refresh asks for it again, so that a new
 * name shows without a reload, at one request per user shown and minute at most.
 */
export const PUBLIC_USER_REFRESH_MS = 60_000;

/** Asked again only by `refreshShownUsers`, a list's refresh. */
export function publicUserProvider(repository: UsersRepository, userId: string) {
  return queryOptions({
    queryKey: publicUserKey(userId),
    queryFn: () => repository.fetchUser(userId),
  });
}

/** Without `enabled`, only what is held is read: nothing is asked. */
export function usePublicUser(userId: string, enabled = true) {
  return useQuery({ ...publicUserProvider(useScope().usersRepository, userId), enabled });
}

/** With a list's refresh: the records shown (watched) that have grown older than the refresh. */
export function refreshShownUsers(queryClient: QueryClient, now = Date.now()): void {
  void queryClient.invalidateQueries({
    queryKey: ['publicUserProvider'],
    refetchType: 'active',
    predicate: (query) =>
      query.state.status === 'success' && now - query.state.dataUpdatedAt >= PUBLIC_USER_REFRESH_MS,
  });
}
