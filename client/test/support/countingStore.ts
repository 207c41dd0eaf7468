import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';

/** Android's AsyncStorage reads one entry through a SQLite cursor window of this many bytes. */
export const CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * An in-memory store that counts its writes, and with `cursorWindow` fails the reads Android's
 * AsyncStorage fails. `getItem` is `multiGet` of one key, which queries the row and reads it
 * through a cursor (node_modules/@react-native-async-storage/async-storage/android/src/main/java/
 * com/reactnativecommunity/asyncstorage/AsyncStorageModule.java:113-141): the cursor's first read
 * (`cursor.getCount()`, line 123) fills its window, 2 MiB by Android's default, and a row larger
 * than that throws inside the `try`; the catch at line 139 hands the error to the callback, so the
 * promise rejects. The row holds the key and the value as UTF-8. Writes of any size succeed
 * (`multiSet` binds the value to an insert statement).
 */
export function createCountingStore(options: { cursorWindow?: boolean } = {}): KeyValueStore & {
  entries: Map<string, string>;
  /** Every key written or deleted, in turn, as `set key` or `delete key`. */
  writes: string[];
  /** Bytes of each entry, key included, as the row holds them. */
  rowBytes(key: string): number;
} {
  const memory = createMemoryKeyValueStore();
  const writes: string[] = [];
  const rowBytes = (key: string) => {
    const value = memory.entries.get(key);
    return value === undefined ? 0 : utf8Bytes(key) + utf8Bytes(value);
  };
  return {
    entries: memory.entries,
    writes,
    rowBytes,
    async getItem(key) {
      if (options.cursorWindow === true && rowBytes(key) > CURSOR_WINDOW_BYTES) {
        throw new Error('Row too big to fit into CursorWindow');
      }
      return memory.getItem(key);
    },
    async setItem(key, value) {
      writes.push(`set ${key}`);
      await memory.setItem(key, value);
    },
    async deleteItem(key) {
      writes.push(`delete ${key}`);
      await memory.deleteItem(key);
    },
  };
}
