import type { AxiosRequestConfig } from 'axios';

import { createApiClient } from '@/core/network/apiClient';
import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { createQueryClient, type AppScope } from '@/core/scope/appScope';
import { SecureStorageService } from '@/core/storage/secureStorageService';
import { AuthRepository, createAuthController } from '@/features/auth';

export interface AppScopeOptions {
  apiBaseUrl: string;
  store: KeyValueStore;
  /** Tests reach a local server through axios's fetch adapter. */
  http?: Pick<AxiosRequestConfig, 'adapter' | 'env'> & { receiveTimeoutMs?: number };
}

/** Everything that lives for the run, built once at start (or once per test). */
export function createAppScope(options: AppScopeOptions): AppScope {
  const secureStorage = new SecureStorageService(options.store);
  const apiClient = createApiClient({
    baseUrl: options.apiBaseUrl,
    storage: secureStorage,
    adapter: options.http?.adapter,
    env: options.http?.env,
    receiveTimeoutMs: options.http?.receiveTimeoutMs,
  });
  const authRepository = new AuthRepository(apiClient);
  return {
    apiBaseUrl: options.apiBaseUrl,
    secureStorage,
    apiClient,
    queryClient: createQueryClient(),
    authRepository,
    authController: createAuthController({ authRepository, secureStorage }),
  };
}
