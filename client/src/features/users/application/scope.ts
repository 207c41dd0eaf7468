import type { ApiClient } from '@/core/network/apiClient';
import type { AppScope } from '@/core/runtime/appScope';

import { UsersRepository } from '../data/repositories/usersRepository';

declare module '@/core/runtime/appScope' {
  interface AppScope {
    usersRepository: UsersRepository;
  }
}

/** The directory part of the root scope, built once per run. */
export function createUsersScope(deps: {
  apiClient: ApiClient;
}): Pick<AppScope, 'usersRepository'> {
  return { usersRepository: new UsersRepository(deps.apiClient) };
}
