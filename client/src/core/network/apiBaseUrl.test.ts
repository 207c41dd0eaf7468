/*
 * Checks which service addresses the app agrees to talk to, and that signing data is wiped whole
 * from storage. The address cases are tables of settings run through `resolveApiBaseUrl`; the
 * storage cases run on an in-memory store, so no device is needed.
 */
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import {
  ACCESS_TOKEN_KEY,
  CURRENT_USER_ID_KEY,
  SecureStorageService,
} from '@/core/storage/secureStorageService';

import { ConfigurationError, resolveApiBaseUrl, type ApiBaseUrlSettings } from './apiBaseUrl';

describe('resolveApiBaseUrl', () => {
  // Each row is a name, the settings and the expected base. The first also shows the trailing
  // slash removed; the last shows plain http accepted without the opt-in, because it is the page's
  // own origin, with `/api/v1` appended.
  const accepted: [string, ApiBaseUrlSettings, string][] = [
    ['https', { configured: 'https://api.tivaku.app/api/v1/' }, 'https://api.tivaku.app/api/v1'],
    [
      'http on localhost',
      { configured: 'http://localhost:8080/api/v1' },
      'http://localhost:8080/api/v1',
    ],
    [
      'http on 127.0.0.1',
      { configured: 'http://127.0.0.1:8080/api/v1' },
      'http://127.0.0.1:8080/api/v1',
    ],
    [
      'http on the LAN with the development opt-in',
      { configured: 'http://192.168.1.20:8080/api/v1', allowInsecureHttp: true },
      'http://192.168.1.20:8080/api/v1',
    ],
    [
      'the page origin when nothing is configured',
      { configured: '', pageOrigin: 'http://10.0.0.5:8080' },
      'http://10.0.0.5:8080/api/v1',
    ],
  ];
  it.each(accepted)('accepts %s', (_name, settings, expected) => {
    expect(resolveApiBaseUrl(settings)).toBe(expected);
  });

  // `localhost.evil.test` is refused because the host name is compared whole, not by its
  // beginning. `api.tivaku.app` has no scheme, so `new URL` throws and that failure has to come
  // out as a `ConfigurationError` too.
  const refused: [string, ApiBaseUrlSettings][] = [
    ['plain http to another host', { configured: 'http://api.tivaku.app/api/v1' }],
    ['a host that only begins with localhost', { configured: 'http://localhost.evil.test/api/v1' }],
    ['another scheme', { configured: 'ftp://api.tivaku.app/api/v1' }],
    ['text that is no address', { configured: 'api.tivaku.app' }],
    ['nothing at all on a phone', { configured: undefined }],
  ];
  it.each(refused)('refuses %s with a French message', (_name, settings) => {
    expect(() => resolveApiBaseUrl(settings)).toThrow(ConfigurationError);
    // The three refusal messages differ but share this beginning, so one pattern covers every row.
    expect(() => resolveApiBaseUrl(settings)).toThrow(/Adresse du service Tivaku/);
  });
});

describe('SecureStorageService.clearAll', () => {
  // The partial rows matter: one entry being absent must not keep the other from being removed.
  it.each([
    ['both entries', { [ACCESS_TOKEN_KEY]: 't', [CURRENT_USER_ID_KEY]: 'u' }],
    ['only the user id', { [CURRENT_USER_ID_KEY]: 'u' }],
    ['only the token', { [ACCESS_TOKEN_KEY]: 't' }],
  ])('removes everything when it holds %s', async (_name, initial) => {
    const store = createMemoryKeyValueStore(initial);
    await new SecureStorageService(store).clearAll();
    expect(store.entries.size).toBe(0);
  });
});
