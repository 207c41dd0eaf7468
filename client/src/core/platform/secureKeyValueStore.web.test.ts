/*
 * Runs the web store's AES-GCM code in Node, over a Map instead of localStorage and with a key
 * loader each test supplies. Entries are written through the store, then inspected, spoiled or
 * read with another key. An unreadable entry must give null and disappear; a failing key loader
 * must reject and leave it in place.
 */
import { webcrypto } from 'node:crypto';

import { createWebSecureStore, type WebSecureStoreParts } from './secureKeyValueStore.web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const newKey = () =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * The Map is returned beside the store's parts, so a test can inspect or spoil the raw strings
 * behind `storage`.
 */
function parts(loadKey: () => Promise<CryptoKey>) {
  const entries = new Map<string, string>();
  const storage: WebSecureStoreParts['storage'] = {
    getItem: (name) => entries.get(name) ?? null,
    setItem: (name, value) => void entries.set(name, value),
    removeItem: (name) => void entries.delete(name),
  };
  const randomBytes = (length: number) => webcrypto.getRandomValues(new Uint8Array(length));
  return { entries, storage, subtle, randomBytes, loadKey };
}

describe('web secure store', () => {
  it('reads back what it wrote, and nothing readable sits in the storage', async () => {
    const key = await newKey();
    const store = parts(async () => key);
    const secure = createWebSecureStore(store);
    await secure.setItem('tivaku_access_token', 'secret-token');
    expect([...store.entries.values()].join()).not.toContain('secret-token');
    expect(await secure.getItem('tivaku_access_token')).toBe('secret-token');
    expect(await secure.getItem('absent')).toBeNull();
  });

  // Each case must throw inside the store's try block. 'one' encrypts to 3 + 16 tag bytes, whose
  // base64 ends in "==", so the added "AA" already fails in `atob`; 'no-dot-here' splits into one
  // piece, leaving `data` undefined.
  const unreadable: [string, (entries: Map<string, string>) => void][] = [
    ['its data tampered with', (e) => e.set('tivaku.secure.a', `${e.get('tivaku.secure.a')}AA`)],
    ['a malformed entry', (e) => e.set('tivaku.secure.a', 'no-dot-here')],
    // The same ciphertext under another name: the name is bound, so it does not decrypt.
    [
      'an entry moved from another name',
      (e) => e.set('tivaku.secure.a', e.get('tivaku.secure.b') ?? ''),
    ],
  ];
  it.each(unreadable)('drops an entry with %s and reads it as absent', async (_name, spoil) => {
    const key = await newKey();
    const store = parts(async () => key);
    const secure = createWebSecureStore(store);
    await secure.setItem('a', 'one');
    await secure.setItem('b', 'two');
    spoil(store.entries);
    expect(await secure.getItem('a')).toBeNull();
    expect(store.entries.has('tivaku.secure.a')).toBe(false);
    expect(await secure.getItem('b')).toBe('two');
  });

  it('drops entries written under a key that is gone (site data partly cleared)', async () => {
    const first = await newKey();
    const store = parts(async () => first);
    await createWebSecureStore(store).setItem('a', 'one');
    const second = await newKey();
    // The spread keeps the same Map behind `storage`, so only the key differs from the first
    // store.
    const again = createWebSecureStore({ ...store, loadKey: async () => second });
    expect(await again.getItem('a')).toBeNull();
    expect(store.entries.has('tivaku.secure.a')).toBe(false);
  });

  it('fails, keeping the entry, when the key cannot be loaded; a later read recovers', async () => {
    const key = await newKey();
    let available = true;
    const store = parts(async () => {
      if (!available) throw new Error('IndexedDB unavailable');
      return key;
    });
    await createWebSecureStore(store).setItem('a', 'one');
    available = false;
    // A fresh store is needed: the one that wrote the entry holds its loaded key and would not
    // call `loadKey` again.
    const secure = createWebSecureStore(store);
    await expect(secure.getItem('a')).rejects.toThrow('IndexedDB unavailable');
    expect(store.entries.has('tivaku.secure.a')).toBe(true);
    available = true;
    // Same store as the failed read: it forgets a rejected key promise, so this read calls
    // `loadKey` again.
    expect(await secure.getItem('a')).toBe('one');
  });
});
