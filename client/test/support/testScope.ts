import { fetch, Request, Response } from 'undici';

import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import type { AppScope } from '@/core/scope/appScope';
import { ACCESS_TOKEN_KEY, CURRENT_USER_ID_KEY } from '@/core/storage/secureStorageService';
import { createAppScope } from '@/main/createAppScope';

import { createFakeDevices, type FakeDevices } from './fakeDevices';

export interface TestScope {
  scope: AppScope;
  store: ReturnType<typeof createMemoryKeyValueStore>;
  devices: FakeDevices;
}

/** A scope whose API client reaches `baseUrl` over a real socket, with an in-memory store. */
export function createTestScope(
  baseUrl: string,
  options: { session?: { token?: string; userId?: string }; receiveTimeoutMs?: number } = {},
): TestScope {
  const initial: Record<string, string> = {};
  if (options.session?.token !== undefined) initial[ACCESS_TOKEN_KEY] = options.session.token;
  if (options.session?.userId !== undefined) initial[CURRENT_USER_ID_KEY] = options.session.userId;
  const store = createMemoryKeyValueStore(initial);
  const devices = createFakeDevices();
  const scope = createAppScope({
    apiBaseUrl: baseUrl,
    store,
    devices,
    http: {
      adapter: 'fetch',
      env: { fetch, Request, Response } as never,
      receiveTimeoutMs: options.receiveTimeoutMs,
    },
  });
  return { scope, store, devices };
}
