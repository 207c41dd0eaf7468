import { createIndexedDbStore } from './indexedDb';
import type { KeyValueStore } from './keyValueStore';

/** IndexedDB: larger than localStorage and written off the page's main work. */
export function createCacheStore(): KeyValueStore {
  const store = createIndexedDbStore('tivaku-cache', 'entries');
  return {
    getItem: async (key) => {
      const value = await store.get(key);
      return typeof value === 'string' ? value : null;
    },
    setItem: (key, value) => store.put(key, value),
    deleteItem: (key) => store.delete(key),
  };
}
