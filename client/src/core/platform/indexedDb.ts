/** One object store of an IndexedDB database, for the browser's larger keeps. */
export interface IndexedDbStore {
  /**
   * Gives undefined for a key that is not there.
   */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens the database once, at first use; a failed open is tried again at the next use. */
export function createIndexedDbStore(databaseName: string, storeName: string): IndexedDbStore {
  let opening: Promise<IDBDatabase> | null = null;
  const database = () => {
    // Calls made while the database is still opening share this promise.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(databaseName, 1);
      // Runs only when the browser has no version 1 of this database yet; a new store name in an
      // existing database needs a higher version.
      open.onupgradeneeded = () => open.result.createObjectStore(storeName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      // Without this, every later use would get the same failed promise.
      opening = null;
      throw error;
    });
    return opening;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T>,
  ) => {
    const db = await database();
    // The request is made as soon as the transaction opens, with no await between, because an idle
    // transaction closes by itself.
    return request(act(db.transaction(storeName, mode).objectStore(storeName)));
  };
  return {
    get: (key) => run('readonly', (store) => store.get(key)),
    put: async (key, value) => {
      // The store has no key path, so the key goes second, after the value.
      await run('readwrite', (store) => store.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (store) => store.delete(key));
    },
    // IndexedDB keys may also be numbers, dates or arrays; those are left out.
    keys: async () =>
      (await run('readonly', (store) => store.getAllKeys())).filter(
        (key): key is string => typeof key === 'string',
      ),
  };
}
