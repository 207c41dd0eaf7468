import type { KeyValueStore } from './keyValueStore';

const DB_NAME = 'tivaku-secure-store';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';
const VALUE_PREFIX = 'tivaku.secure.';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  return request(open);
}

// The key is non-extractable: script on the page can use it but never read it,
// so what sits in localStorage is useless without this browser profile.
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const existing = await request<unknown>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  bytes.forEach((b) => {
    binary += String.fromCharCode(b);
  });
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the store is made of, so that a test can build one in Node. */
export interface WebSecureStoreParts {
  loadKey: () => Promise<CryptoKey>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  subtle: SubtleCrypto;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
}

/**
 * Values encrypted with AES-GCM; the entry name is bound as associated data so entries cannot be
 * swapped. Only an entry that fails to decrypt is dropped: a browser storage or key that cannot be
 * had is an error, so a passing fault never signs the user out.
 */
export function createWebSecureStore(parts: WebSecureStoreParts): KeyValueStore {
  const { storage, subtle } = parts;
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => {
    keyPromise ??= parts.loadKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };
  const encoder = new TextEncoder();

  return {
    async getItem(name) {
      const stored = storage.getItem(VALUE_PREFIX + name);
      if (stored === null) return null;
      const cryptoKey = await key();
      const [iv, data] = stored.split('.');
      try {
        if (iv === undefined || data === undefined) throw new Error('malformed entry');
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
          cryptoKey,
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Key lost (site data partly cleared) or entry tampered with: the value is gone for good.
        storage.removeItem(VALUE_PREFIX + name);
        return null;
      }
    },
    async setItem(name, value) {
      const iv = parts.randomBytes(12);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      storage.setItem(VALUE_PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async deleteItem(name) {
      storage.removeItem(VALUE_PREFIX + name);
    },
  };
}

export function createSecureKeyValueStore(): KeyValueStore {
  return createWebSecureStore({
    loadKey: loadOrCreateKey,
    storage: localStorage,
    subtle: crypto.subtle,
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  });
}
