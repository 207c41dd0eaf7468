import type { QueryClient } from '@tanstack/react-query';
import type { AxiosRequestConfig } from 'axios';

import { createApiClient } from '@/core/network/apiClient';
import type { Devices } from '@/core/platform/devices';
import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { createQueryClient, type AppScope } from '@/core/scope/appScope';
import { USER_LISTS_ROOT } from '@/core/scope/userListKey';
import { SecureStorageService } from '@/core/storage/secureStorageService';
import {
  AuthRepository,
  createAuthController,
  currentUserIdOf,
  preferredLanguageOf,
  type AuthControllerStore,
} from '@/features/auth';
import { ContactsRepository, createContactsController } from '@/features/contacts';
import { ConversationsRepository, createNewConversationController } from '@/features/conversations';
import { CorrectionsRepository, createValidationLanguages } from '@/features/corrections';
import { createMessagesScope } from '@/features/messages';
import { UsersRepository } from '@/features/users';

export interface AppScopeOptions {
  apiBaseUrl: string;
  store: KeyValueStore;
  devices: Devices;
  /** Tests reach a local server through axios's fetch adapter. */
  http?: Pick<AxiosRequestConfig, 'adapter' | 'env'> & { receiveTimeoutMs?: number };
}

/**
 * The user-keyed lists are computed anew whenever the signed-in user changes, as if watched: a
 * list cached for an earlier session (maybe another person on a shared phone) is dropped.
 */
function forgetListsOnUserChange(authController: AuthControllerStore, queryClient: QueryClient) {
  authController.subscribe((current, previous) => {
    const userId = currentUserIdOf(current.state);
    if (userId === currentUserIdOf(previous.state)) return;
    queryClient.removeQueries({
      predicate: (query) => query.queryKey[0] === USER_LISTS_ROOT && query.queryKey[1] !== userId,
    });
  });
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
  const queryClient = createQueryClient();
  const authRepository = new AuthRepository(apiClient);
  const authController = createAuthController({ authRepository, secureStorage });
  const currentUserId = () => currentUserIdOf(authController.getState().state);
  forgetListsOnUserChange(authController, queryClient);
  const contactsRepository = new ContactsRepository(apiClient);
  const conversationsRepository = new ConversationsRepository(apiClient);
  return {
    apiBaseUrl: options.apiBaseUrl,
    devices: options.devices,
    secureStorage,
    apiClient,
    queryClient,
    authRepository,
    authController,
    usersRepository: new UsersRepository(apiClient),
    contactsRepository,
    contactsController: createContactsController({
      contactsRepository,
      queryClient,
      currentUserId,
    }),
    conversationsRepository,
    newConversationController: createNewConversationController({
      conversationsRepository,
      queryClient,
      currentUserId,
    }),
    correctionsRepository: new CorrectionsRepository(apiClient),
    validationLanguages: createValidationLanguages(),
    ...createMessagesScope({
      apiClient,
      queryClient,
      devices: options.devices,
      currentUserId,
      preferredLanguage: () => {
        const { state } = authController.getState();
        const resolving = state.kind === 'AuthInitial' || state.kind === 'AuthLoading';
        return resolving ? null : preferredLanguageOf(state);
      },
    }),
  };
}
