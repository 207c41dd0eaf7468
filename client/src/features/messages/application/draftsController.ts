import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/core/platform/keyValueStore';
import type { PageExitKeep } from '@/core/platform/pageExitKeep';
import { utf8Length } from '@/core/runtime/queryPersistence';

export const DRAFTS_ENTRY = 'tivaku.drafts';
/** Typing is written once it pauses this long, not at every key. */
export const DRAFT_WRITE_DELAY_MS = 500;
/**
 * The entry's size at most, in UTF-8 bytes: far under the 2 MiB that Android's AsyncStorage can
 * read back. Past it the least recently typed drafts stay in memory only, and say so.
 */
export const DRAFTS_BUDGET_BYTES = 256 * 1024;

export interface DraftsController {
  /** What was typed and not sent, by conversation; a conversation without one has no key. */
  drafts: Readonly<Record<string, string>>;
  /** Conversations whose draft is too much for the device's entry: kept for this run only. */
  unkept: readonly string[];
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
  /** The drafts' conversations, the most recently typed first, as the entry lists them. */
  recent: string[];
}

/**
 * The drafts as kept, most recently typed first, as many as the budget holds; a draft too large
 * for it on its own does not push out the smaller ones after it.
 */
function encodeKept(
  userId: string,
  writtenAt: number,
  drafts: Readonly<Record<string, string>>,
  recent: readonly string[],
  budget: number,
): { text: string; unkept: string[] } {
  const kept: [string, string][] = [];
  const unkept: string[] = [];
  let bytes = utf8Length(JSON.stringify({ user_id: userId, written_at: writtenAt, drafts: [] }));
  for (const conversationId of recent) {
    const text = drafts[conversationId];
    if (text === undefined) continue;
    const pair: [string, string] = [conversationId, text];
    const size = utf8Length(JSON.stringify(pair)) + 1;
    if (bytes + size > budget) {
      unkept.push(conversationId);
      continue;
    }
    bytes += size;
    kept.push(pair);
  }
  return {
    text: JSON.stringify({ user_id: userId, written_at: writtenAt, drafts: kept }),
    unkept,
  };
}

function decodeKept(text: string | null): KeptDrafts | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { user_id, written_at, drafts } = value as Partial<Record<keyof KeptDrafts, unknown>>;
    if (typeof user_id !== 'string' || typeof written_at !== 'number') return null;
    if (typeof drafts !== 'object' || drafts === null) return null;
    // Pairs, in order; an earlier copy held an object.
    const pairs: unknown[] = Array.isArray(drafts) ? drafts : Object.entries(drafts);
    const texts = pairs
      .filter((pair): pair is [unknown, unknown] => Array.isArray(pair) && pair.length === 2)
      .filter(
        (pair): pair is [string, string] =>
          typeof pair[0] === 'string' && typeof pair[1] === 'string' && pair[1] !== '',
      );
    return {
      user_id,
      written_at,
      drafts: Object.fromEntries(texts),
      recent: texts.map(([id]) => id),
    };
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
  budgetBytes?: number;
}): DraftsControllerStore {
  const { store } = deps;
  const budget = deps.budgetBytes ?? DRAFTS_BUDGET_BYTES;
  const exitKeep = deps.exitKeep ?? null;
  const now = () => Date.now();
  let owner: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();
  /** Whether the store holds every change. */
  let settled = true;
  /** Conversations by their draft's last change, the latest first. */
  let recent: string[] = [];

  const controller = createStore<DraftsController>()((set, get) => {
    const encode = (userId: string) => {
      const encoded = encodeKept(userId, now(), get().drafts, recent, budget);
      const { unkept } = get();
      if (encoded.unkept.join('\n') !== unkept.join('\n')) set({ unkept: encoded.unkept });
      return encoded.text;
    };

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
      unkept: [],
      draftOf: (conversationId) => get().drafts[conversationId] ?? '',
      setDraft(conversationId, text) {
        const current = get().drafts;
        if ((current[conversationId] ?? '') === text) return;
        const { [conversationId]: _previous, ...others } = current;
        set({ drafts: text === '' ? others : { ...others, [conversationId]: text } });
        recent = [
          ...(text === '' ? [] : [conversationId]),
          ...recent.filter((id) => id !== conversationId),
        ];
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
        if (kept !== undefined) {
          set({ drafts: { ...kept.drafts, ...get().drafts } });
          recent = [...recent, ...kept.recent.filter((id) => !recent.includes(id))];
        }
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
        recent = [];
        set({ drafts: {}, unkept: [] });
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
    const { drafts } = controller.getState();
    exitKeep.write(DRAFTS_ENTRY, encodeKept(userId, now(), drafts, recent, budget).text);
  });
  return controller;
}
