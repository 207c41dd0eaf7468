import type { ApiClient } from '@/core/network/apiClient';
import type { AppScope } from '@/core/scope/appScope';

import { UsersRepository } from '../data/repositories/usersRepository';

/** The directory part of the root scope, built once per run. */
export function createUsersScope(deps: {
  apiClient: ApiClient;
}): Pick<AppScope, 'usersRepository'> {
  return { usersRepository: new UsersRepository(deps.apiClient) };
}
