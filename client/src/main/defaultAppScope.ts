/*
 * Gathers the build's settings and the platform's stores and devices, and hands them to the
 * general scope builder. The service address is resolved first, so a refused configuration throws
 * before any store or device is created.
 */
import { resolveApiBaseUrl } from '@/core/network/apiBaseUrl';
import { createCacheStore } from '@/core/platform/cacheStore';
import { createPageExitKeep } from '@/core/platform/pageExitKeep';
import { pageOrigin } from '@/core/platform/pageOrigin';
import { createSecureKeyValueStore } from '@/core/platform/secureKeyValueStore';
import type { AppScope } from '@/core/runtime/appScope';

import { createAppScope } from './createAppScope';
import { createPlatformDevices } from './platformDevices';

/** The scope of the real app, from the build settings. Throws a ConfigurationError. */
export function createDefaultAppScope(): AppScope {
  // The flag needs both a development build and the variable set to exactly '1'; 'true' leaves it
  // false.
  const apiBaseUrl = resolveApiBaseUrl({
    configured: process.env.EXPO_PUBLIC_API_BASE_URL,
    pageOrigin: pageOrigin(),
    allowInsecureHttp: __DEV__ && process.env.EXPO_PUBLIC_ALLOW_INSECURE_HTTP === '1',
  });
  return createAppScope({
    apiBaseUrl,
    store: createSecureKeyValueStore(),
    cacheStore: createCacheStore(),
    exitKeep: createPageExitKeep(),
    devices: createPlatformDevices(),
  });
}
