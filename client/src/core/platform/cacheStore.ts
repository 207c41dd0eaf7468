import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValueStore';

/**
 * Where what was read is kept between runs: plain, not encrypted, so never the token. On a phone
 * the app's own storage, which the system does not clear as it does the cache folder.
 */
export function createCacheStore(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    deleteItem: (key) => AsyncStorage.removeItem(key),
  };
}
