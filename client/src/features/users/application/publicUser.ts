import { queryOptions, useQuery } from '@tanstack/react-query';

import { useScope } from '@/core/scope/appScope';

import type { UsersRepository } from '../data/repositories/usersRepository';

export const publicUserKey = (userId: string) => ['publicUserProvider', userId] as const;

/** Never invalidated: each user's record is fetched once per run. */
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
