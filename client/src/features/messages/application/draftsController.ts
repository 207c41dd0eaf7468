import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/core/platform/keyValueStore';
import type { PageExitKeep } from '@/core/platform/pageExitKeep';

export const DRAFTS_ENTRY = 'tivaku.drafts';
/** Typing is written once it pauses this long, not at every key. */
export const DRAFT_WRITE_DELAY_MS = 500;

export interface DraftsController {
  /** What was typed and not sent, by conversation; a conversation without one has no key. */
  drafts: Readonly<Record<string, string>>;
  draftOf(conversationId: string): string;
  /** The composer's text, or words put back into it (a refused message to mend); '' clears it. */
  setDraft(conversationId: string, text: string): void;
  /** Loads what `userId` left typed (nothing of another user's), then keeps it written. */
  start(userId: string): Promise<void>;
  /** Signed out: the drafts go, on the device too. */
  wipe(): Promise<void>;
  /** Writes now what is waiting to be written. */
  flush(): Promise<void>;
}

export type DraftsControllerStore = StoreApi<DraftsController>;

interface KeptDrafts {
  user_id: string;
  /** When it was written, so the later of the store's copy and the page's exit copy wins. */
  written_at: number;
  drafts: Record<string, string>;
}

function decodeKept(text: string | null): KeptDrafts | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { user_id, written_at, drafts } = value as Partial<KeptDrafts>;
    if (typeof user_id !== 'string' || typeof written_at !== 'number') return null;
    if (typeof drafts !== 'object' || drafts === null) return null;
    const texts = Object.entries(drafts).filter(
      (pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== '',
    );
    return { user_id, written_at, drafts: Object.fromEntries(texts) };
  } catch {
    return null;
  }
}

/**
 * The words typed and not sent, per conversation, kept on the device for one user as the outbox
 * is: they survive leaving the conversation, a reload and a killed app, and go at sign-out.
 */
export function createDraftsController(deps: {
  store: KeyValueStore;
  /** The web page's synchronous keep, written as the page goes; none on phones. */
  exitKeep?: PageExitKeep | null;
}): DraftsControllerStore {
  const { store } = deps;
  const exitKeep = deps.exitKeep ?? null;
  const now = () => Date.now();
  let owner: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();
  /** Whether the store holds every change. */
  let settled = true;

  const controller = createStore<DraftsController>()((set, get) => {
    const encode = (userId: string) =>
      JSON.stringify({ user_id: userId, written_at: now(), drafts: get().drafts });

    const write = () => {
      clearTimeout(timer);
      timer = undefined;
      const userId = owner;
      if (userId === null || settled) return writing;
      settled = true;
      const empty = Object.keys(get().drafts).length === 0;
      const text = encode(userId);
      writing = writing
        .then(async () => {
          if (empty) await store.deleteItem(DRAFTS_ENTRY);
          else await store.setItem(DRAFTS_ENTRY, text);
          if (timer === undefined) exitKeep?.remove(DRAFTS_ENTRY);
        })
        .catch(() => {
          // A store that fails keeps the drafts for this run.
        });
      return writing;
    };

    return {
      drafts: {},
      draftOf: (conversationId) => get().drafts[conversationId] ?? '',
      setDraft(conversationId, text) {
        const current = get().drafts;
        if ((current[conversationId] ?? '') === text) return;
        const { [conversationId]: _previous, ...others } = current;
        set({ drafts: text === '' ? others : { ...others, [conversationId]: text } });
        settled = false;
        clearTimeout(timer);
        timer = setTimeout(() => void write(), DRAFT_WRITE_DELAY_MS);
      },
      async start(userId) {
        if (owner === userId) return;
        owner = userId;
        const [stored, atExit] = await Promise.all([
          store
            .getItem(DRAFTS_ENTRY)
            .then(decodeKept)
            .catch(() => null),
          Promise.resolve(exitKeep === null ? null : decodeKept(exitKeep.read(DRAFTS_ENTRY))),
        ]);
        if (owner !== userId) return;
        const kept = [stored, atExit]
          .filter((copy): copy is KeptDrafts => copy?.user_id === userId)
          .sort((a, b) => b.written_at - a.written_at)[0];
        // What is typed while the session is restored is newer than what was kept.
        if (kept !== undefined) set({ drafts: { ...kept.drafts, ...get().drafts } });
        if (kept === undefined && (stored !== null || atExit !== null)) {
          // Another user's drafts are not this user's to see.
          exitKeep?.remove(DRAFTS_ENTRY);
          await store.deleteItem(DRAFTS_ENTRY).catch(() => undefined);
        }
        if (Object.keys(get().drafts).length > 0 && kept !== stored) settled = false;
        await write();
      },
      async wipe() {
        owner = null;
        clearTimeout(timer);
        timer = undefined;
        settled = true;
        set({ drafts: {} });
        await writing;
        exitKeep?.remove(DRAFTS_ENTRY);
        await store.deleteItem(DRAFTS_ENTRY).catch(() => undefined);
      },
      flush: () => write(),
    };
  });

  // A reload cuts off the store's writes begun as the page goes; the exit keep's is synchronous.
  exitKeep?.onExit(() => {
    const userId = owner;
    if (userId === null || settled) return;
    exitKeep.write(
      DRAFTS_ENTRY,
      JSON.stringify({ user_id: userId, written_at: now(), drafts: controller.getState().drafts }),
    );
  });
  return controller;
}
