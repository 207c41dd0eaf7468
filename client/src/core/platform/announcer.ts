import { createStore, type StoreApi } from 'zustand/vanilla';

export interface Announcement {
  id: number;
  text: string;
}

/** How many of the latest announcements a live region keeps: enough for a burst of messages. */
const KEPT = 3;

/**
 * Says texts to the screen reader, after what it is reading. The live region that says them is
 * drawn by `LiveAnnouncements` (a log on the web, a polite live region on Android, the system's
 * announcement on iOS); tests read what was said from `store`.
 */
export interface Announcer {
  announce(text: string): void;
  store: StoreApi<{ said: readonly Announcement[] }>;
}

export function createAnnouncer(): Announcer {
  let next = 0;
  const store = createStore<{ said: readonly Announcement[] }>()(() => ({ said: [] }));
  return {
    store,
    announce(text) {
      if (text.trim() === '') return;
      next += 1;
      store.setState(({ said }) => ({ said: [...said, { id: next, text }].slice(-KEPT) }));
    },
  };
}
