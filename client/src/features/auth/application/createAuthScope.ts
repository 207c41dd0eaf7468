import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import type { AppScope } from '@/core/scope/appScope';
import type { SecureStorageService } from '@/core/storage/secureStorageService';

import { registerAccountWrites } from './accountWrites';
import { createAuthController, type SessionKeeping } from './authController';
import { AuthRepository } from '../data/repositories/authRepository';

type AuthScope = Pick<AppScope, 'authRepository' | 'authController' | 'accountWrites'>;

/** The session's part of the root scope, built once per run. */
export function createAuthScope(deps: {
  apiClient: ApiClient;
  secureStorage: SecureStorageService;
  outbox: Outbox;
  session: SessionKeeping;
  /** When to ask again for the user's record after the service could not give it. */
  onChance: (listener: () => void) => () => void;
}): AuthScope {
  const authRepository = new AuthRepository(deps.apiClient);
  const authController = createAuthController({
    authRepository,
    secureStorage: deps.secureStorage,
    session: deps.session,
    onChance: deps.onChance,
  });
  return {
    authRepository,
    authController,
    accountWrites: registerAccountWrites({ outbox: deps.outbox, authRepository, authController }),
  };
}
