import type { QueryClient } from '@tanstack/react-query';
import type { AxiosRequestConfig } from 'axios';

import { createApiClient } from '@/core/network/apiClient';
import { createOutbox, type Outbox } from '@/core/network/outbox';
import { createReachability } from '@/core/network/reachability';
import type { Devices } from '@/core/platform/devices';
import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import type { PageExitKeep } from '@/core/platform/pageExitKeep';
import type { RecordingVault } from '@/core/platform/recordingVault';
import { createQueryClient, type AppScope } from '@/core/runtime/appScope';
import { createLiveEvents } from '@/core/runtime/liveEvents';
import { createQueryPersistence, type QueryPersistence } from '@/core/runtime/queryPersistence';
import { createReconnector } from '@/core/runtime/reconnector';
import { USER_LISTS_ROOT, userListKey } from '@/core/runtime/userListKey';
import { SecureStorageService } from '@/core/storage/secureStorageService';
import {
  createAuthScope,
  currentUserIdOf,
  knownPreferredLanguageOf,
  preferredLanguageOf,
  type AuthControllerStore,
  type SessionKeeping,
  type UserModel,
} from '@/features/auth';
import { createContactsScope } from '@/features/contacts';
import { createConversationsScope } from '@/features/conversations';
import { createCorrectionsScope } from '@/features/corrections';
import {
  createDraftsController,
  createLanguageChoicesKeep,
  createMessagesScope,
  type DraftsControllerStore,
  type LanguageChoicesKeep,
} from '@/features/messages';
import { createUsersScope } from '@/features/users';

import { persistencePolicy } from './persistencePolicy';

export interface AppScopeOptions {
  apiBaseUrl: string;
  store: KeyValueStore;
  /** Where what was read is kept between runs; in memory when absent (tools, most tests). */
  cacheStore?: KeyValueStore;
  /** The web page's synchronous keep for the last changes as it goes; none on phones and tools. */
  exitKeep?: PageExitKeep | null;
  devices: Devices;
  /** Tests reach a local server through axios's fetch adapter. */
  http?: Pick<AxiosRequestConfig, 'adapter' | 'env'> & {
    receiveTimeoutMs?: number;
    uploadStallMs?: number;
  };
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

const ownRecordKey = (userId: string) => userListKey('ownRecord', userId);

/** The user's own record is kept among what was read, so that a start offline can show it. */
/** Every text the waiting writes hold: the vault keeps only the recordings one of them names. */
function heldTexts(outbox: Outbox): string[] {
  return outbox.store
    .getState()
    .entries.flatMap((entry) => Object.values(entry.payload))
    .filter((value): value is string => typeof value === 'string');
}

function keepSessions(
  queryClient: QueryClient,
  persistence: QueryPersistence,
  outbox: Outbox,
  drafts: DraftsControllerStore,
  languages: LanguageChoicesKeep,
  vault: RecordingVault,
): SessionKeeping {
  // Once the user's writes are loaded, a recording none of them holds is left from a crash.
  const startOutbox = async (userId: string) => {
    await outbox.start(userId);
    await vault.sweep(heldTexts(outbox)).catch(() => undefined);
  };
  return {
    async restore(userId) {
      await Promise.all([
        persistence.start(userId),
        startOutbox(userId),
        drafts.getState().start(userId),
        languages.start(userId),
      ]);
      const held = queryClient.getQueryData<UserModel>(ownRecordKey(userId));
      return held?.id === userId && held.created_at instanceof Date ? held : null;
    },
    kept(user) {
      queryClient.setQueryData(ownRecordKey(user.id), user);
      void persistence.start(user.id);
      void startOutbox(user.id);
      void drafts.getState().start(user.id);
      void languages.start(user.id);
    },
    suspended: async () => {
      outbox.suspend();
      await persistence.suspend();
    },
    ended: async () => {
      await Promise.all([
        persistence.wipe(),
        outbox.wipe(),
        drafts.getState().wipe(),
        languages.wipe(),
      ]);
    },
  };
}

/** Everything that lives for the run, built once at start (or once per test). */
export function createAppScope(options: AppScopeOptions): AppScope {
  const secureStorage = new SecureStorageService(options.store);
  const reachability = createReachability();
  let sessionRefused: () => void = () => undefined;
  const apiClient = createApiClient({
    reachability,
    baseUrl: options.apiBaseUrl,
    storage: secureStorage,
    adapter: options.http?.adapter,
    env: options.http?.env,
    receiveTimeoutMs: options.http?.receiveTimeoutMs,
    onSessionRefused: () => sessionRefused(),
  });
  const queryClient = createQueryClient();
  const reconnector = createReconnector({
    reachability,
    network: options.devices.network,
    activity: options.devices.appActivity,
  });
  // What failed while the service was away is asked again as soon as it may answer.
  reconnector.onChance(() => {
    void queryClient.refetchQueries(
      { type: 'active', predicate: (query) => query.state.status === 'error' },
      { cancelRefetch: false },
    );
  });
  const liveEvents = createLiveEvents({
    url: `${options.apiBaseUrl}/events`,
    device: options.devices.eventStream,
    token: () => secureStorage.readAccessToken(),
    activity: options.devices.appActivity,
    reconnector,
  });
  const cacheStore = options.cacheStore ?? createMemoryKeyValueStore();
  const persistence = createQueryPersistence({
    queryClient,
    store: cacheStore,
    policy: persistencePolicy,
    exitKeep: options.exitKeep,
  });
  const draftsController = createDraftsController({
    store: cacheStore,
    exitKeep: options.exitKeep,
  });
  // A closed tab or a killed app would lose the last second of what was read and typed.
  options.devices.appActivity.subscribe((active) => {
    if (active) return;
    void persistence.flush();
    void draftsController.getState().flush();
  });
  let currentUserId: () => string | null = () => null;
  let preferredLanguage: () => string | null = () => null;
  const languages = createLanguageChoicesKeep({
    store: cacheStore,
    preferredLanguage: () => preferredLanguage(),
  });
  const outbox = createOutbox({ store: cacheStore, currentUserId: () => currentUserId() });
  reconnector.onChance(() => outbox.kick());
  const auth = createAuthScope({
    apiClient,
    secureStorage,
    outbox,
    session: keepSessions(
      queryClient,
      persistence,
      outbox,
      draftsController,
      languages,
      options.devices.recordingVault,
    ),
    onChance: (listener) => reconnector.onChance(listener),
  });
  const { authController } = auth;
  currentUserId = () => currentUserIdOf(authController.getState().state);
  sessionRefused = () => authController.getState().expire();
  preferredLanguage = () => {
    const { state } = authController.getState();
    // Unknown while the session is restored or its record is not had yet: not fixed then.
    if (state.kind === 'AuthInitial' || state.kind === 'AuthLoading') return null;
    if (state.kind === 'AuthAuthenticated') return knownPreferredLanguageOf(state);
    return preferredLanguageOf(state);
  };
  forgetListsOnUserChange(authController, queryClient);
  // The stream is the signed-in user's: another user's starts from nothing.
  authController.subscribe((current, previous) => {
    const userId = currentUserIdOf(current.state);
    if (userId === currentUserIdOf(previous.state)) return;
    liveEvents.stop();
    if (userId !== null) liveEvents.start();
  });
  return {
    apiBaseUrl: options.apiBaseUrl,
    devices: options.devices,
    secureStorage,
    apiClient,
    queryClient,
    reachability,
    reconnector,
    liveEvents,
    persistence,
    outbox,
    draftsController,
    ...auth,
    ...createUsersScope({ apiClient }),
    ...createContactsScope({ apiClient, queryClient, currentUserId }),
    ...createConversationsScope({ apiClient, queryClient, outbox, currentUserId, liveEvents }),
    ...createCorrectionsScope({ apiClient, outbox, queryClient }),
    ...createMessagesScope({
      apiClient,
      queryClient,
      devices: options.devices,
      outbox,
      store: cacheStore,
      liveEvents,
      uploadStallMs: options.http?.uploadStallMs,
      currentUserId,
      languages,
    }),
  };
}
