import { fetch, Request, Response } from 'undici';

import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import type { PageExitKeep } from '@/core/platform/pageExitKeep';
import type { AppScope } from '@/core/runtime/appScope';
import { ACCESS_TOKEN_KEY, CURRENT_USER_ID_KEY } from '@/core/storage/secureStorageService';
import { createAppScope } from '@/main/createAppScope';

import { createFakeDevices, type FakeDevices } from './fakeDevices';

export interface TestScope {
  scope: AppScope;
  store: ReturnType<typeof createMemoryKeyValueStore>;
  devices: FakeDevices;
}

const openScopes = new Set<AppScope>();

/**
 * Every scope of a test stops its retries and writes its waiting copy of the cache with the test,
 * so that no timer of it outlives the file's run (and holds its worker past the end).
 */
afterEach(() => {
  for (const scope of openScopes) {
    scope.reconnector.stop();
    scope.liveEvents.stop();
    scope.outbox.stop();
    // Not awaited: a store a test holds still would hold the next test too.
    void scope.persistence.flush();
  }
  openScopes.clear();
});

/** A scope whose API client reaches `baseUrl` over a real socket, with an in-memory store. */
export function createTestScope(
  baseUrl: string,
  options: {
    session?: { token?: string; userId?: string };
    receiveTimeoutMs?: number;
    uploadStallMs?: number;
    /** The device's keep of what was read: pass the same one to a second scope for a restart. */
    cacheStore?: KeyValueStore;
    exitKeep?: PageExitKeep | null;
    devices?: FakeDevices;
    /** A fetch of the test's own, such as one that reaches its server through a Unix socket. */
    fetch?: typeof fetch;
  } = {},
): TestScope {
  const initial: Record<string, string> = {};
  if (options.session?.token !== undefined) initial[ACCESS_TOKEN_KEY] = options.session.token;
  if (options.session?.userId !== undefined) initial[CURRENT_USER_ID_KEY] = options.session.userId;
  const store = createMemoryKeyValueStore(initial);
  const devices = options.devices ?? createFakeDevices();
  const scope = createAppScope({
    apiBaseUrl: baseUrl,
    store,
    cacheStore: options.cacheStore,
    exitKeep: options.exitKeep,
    devices,
    http: {
      adapter: 'fetch',
      env: { fetch: options.fetch ?? fetch, Request, Response } as never,
      receiveTimeoutMs: options.receiveTimeoutMs,
      uploadStallMs: options.uploadStallMs,
    },
  });
  openScopes.add(scope);
  return { scope, store, devices };
}
