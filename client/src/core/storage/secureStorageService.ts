/*
 * Keeps the access token and the user id as two separate entries of the given key-value store.
 * Each method passes on the store's promise, so a missing entry reads as null and a store failure
 * reaches the caller.
 */
import type { KeyValueStore } from '@/core/platform/keyValueStore';

export const ACCESS_TOKEN_KEY = 'tivaku_access_token';
export const CURRENT_USER_ID_KEY = 'tivaku_current_user_id';

/** The stored session. No cache: every read goes to the store. */
export class SecureStorageService {
  constructor(private readonly store: KeyValueStore) {}

  saveAccessToken(token: string): Promise<void> {
    return this.store.setItem(ACCESS_TOKEN_KEY, token);
  }

  readAccessToken(): Promise<string | null> {
    return this.store.getItem(ACCESS_TOKEN_KEY);
  }

  deleteAccessToken(): Promise<void> {
    return this.store.deleteItem(ACCESS_TOKEN_KEY);
  }

  saveCurrentUserId(userId: string): Promise<void> {
    return this.store.setItem(CURRENT_USER_ID_KEY, userId);
  }

  readCurrentUserId(): Promise<string | null> {
    return this.store.getItem(CURRENT_USER_ID_KEY);
  }

  /**
   * The token goes first: if its deletion rejects, the user id stays too.
   */
  async clearAll(): Promise<void> {
    await this.store.deleteItem(ACCESS_TOKEN_KEY);
    await this.store.deleteItem(CURRENT_USER_ID_KEY);
  }
}
