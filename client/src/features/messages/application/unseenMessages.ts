import { createStore, type StoreApi } from 'zustand/vanilla';

import type { MessageModel } from '../data/models/messageModel';

/** The newest message the reader saw at the end of the list while the app was shown. */
export type SeenMarkStore = StoreApi<{ seenUpTo: string | null }>;

export const createSeenMark = (): SeenMarkStore => createStore(() => ({ seenUpTo: null }));

/**
 * The messages of others after the one last seen: what a hidden tab's title counts. None before
 * anything was seen, or when that message is no longer listed.
 */
export function unseenCount(
  messages: readonly MessageModel[] | undefined,
  userId: string | null,
  seenUpTo: string | null,
): number {
  if (messages === undefined || seenUpTo === null) return 0;
  const index = messages.findIndex((message) => message.id === seenUpTo);
  if (index < 0) return 0;
  let count = 0;
  for (let at = index + 1; at < messages.length; at += 1) {
    if (messages[at]?.sender_id !== userId) count += 1;
  }
  return count;
}
