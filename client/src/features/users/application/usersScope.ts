/*
 * Adds `usersRepository` to the `AppScope` type and reads one user's record through the query
 * cache, with the repository taken from the scope.
 */
import { useQuery } from '@tanstack/react-query';

import { useScope } from '@/core/scope/appScope';

import type { UsersRepository } from '../data/repositories/usersRepository';
import { publicUserProvider } from './usersProviders';

declare module '@/core/scope/appScope' {
  interface AppScope {
    usersRepository: UsersRepository;
  }
}

export function usePublicUser(userId: string) {
  return useQuery(publicUserProvider(useScope().usersRepository, userId));
}
