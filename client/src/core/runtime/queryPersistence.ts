import {
  dehydrate,
  hydrate,
  type DehydratedState,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

import type { KeyValueStore } from '@/core/platform/keyValueStore';
import type { PageExitKeep } from '@/core/platform/pageExitKeep';

/** The list of the entries that hold the copy, and whose they are. */
export const CACHE_ENTRY = 'tivaku.queries';
/** What the device keeps of what was read, at most, in UTF-8 bytes. */
export const CACHE_BUDGET_BYTES = 3_000_000;
/**
 * One entry at most, in UTF-8 bytes: Android's AsyncStorage reads an entry through a SQLite
 * cursor window of 2 MiB and fails on a larger one, which would lose it.
 */
export const ENTRY_LIMIT_BYTES = 1_000_000;
/** Writes wait this long, so that a burst of answers makes one write. */
export const WRITE_DELAY_MS = 1_000;
/** What was read more than a month ago is not worth showing. */
const MAX_AGE_MS = 30 * 24 * 3_600_000;

type DateBox = { $date: string };
const isDateBox = (value: unknown): value is DateBox =>
  typeof value === 'object' &&
  value !== null &&
  Object.keys(value).length === 1 &&
  typeof (value as { $date?: unknown }).$date === 'string';

/** JSON that gives dates back as dates, as the decoded records hold them. */
export function serializeKept(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, item: unknown) {
    const raw = this[key];
    return raw instanceof Date ? { $date: raw.toISOString() } : item;
  });
}

export function deserializeKept(text: string): unknown {
  return JSON.parse(text, (_key, item: unknown) => (isDateBox(item) ? new Date(item.$date) : item));
}

/** The bytes of `text` in UTF-8, as the store keeps it, without building them. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
}

export type KeptQuery = DehydratedState['queries'][number];

/** The kept queries, cut where they are written apart. */
export interface KeptGroups {
  /** Always kept (the lists, the users). */
  rest: KeptQuery[];
  /** Each written to an entry of its own; past the budget the lowest ranks go first. */
  groups: { id: string; rank: number; queries: KeptQuery[] }[];
}

/** Which queries are kept, and how they are cut into entries. */
export interface PersistencePolicy {
  persists(queryKey: QueryKey): boolean;
  partition(queries: KeptQuery[]): KeptGroups;
}

/**
 * A refetch that failed still holds the last answer, and the failure (no network, most often) says
 * nothing against it: it is kept as that answer, or the next start offline would have nothing.
 */
function asLastAnswer(query: KeptQuery): KeptQuery {
  if (query.state.status !== 'error') return query;
  return {
    ...query,
    state: { ...query.state, status: 'success', error: null, fetchFailureReason: null },
  };
}

/** What a group holds, by query: a refetch that changed nothing keeps the same data object. */
type Contents = Map<string, unknown>;

const contentsOf = (queries: KeptQuery[]): Contents =>
  new Map(queries.map((query) => [query.queryHash, query.state.data]));

function sameContents(a: Contents | undefined, b: Contents): boolean {
  if (a === undefined || a.size !== b.size) return false;
  for (const [hash, data] of b) if (!a.has(hash) || a.get(hash) !== data) return false;
  return true;
}

interface KeptPart {
  buster: string;
  timestamp: number;
  queries: KeptQuery[];
}

function decodePart(text: string | null, userId: string): KeptPart | null {
  if (text === null) return null;
  const value = deserializeKept(text) as Partial<KeptPart> | null;
  if (value?.buster !== userId || typeof value.timestamp !== 'number') return null;
  return Array.isArray(value.queries) ? (value as KeptPart) : null;
}

/**
 * The copy is as old as its latest write: an entry unchanged for long (a quiet conversation) was
 * still what the service said when the rest was written.
 */
function freshCopy(parts: KeptPart[], now: number): { timestamp: number; parts: KeptPart[] } {
  const timestamp = Math.max(0, ...parts.map((part) => part.timestamp));
  return { timestamp, parts: now - timestamp > MAX_AGE_MS ? [] : parts };
}

interface Manifest {
  buster: string;
  entries: string[];
}

function decodeManifest(text: string | null): Manifest | null {
  if (text === null) return null;
  const value = JSON.parse(text) as Partial<Manifest> | null;
  if (typeof value?.buster !== 'string' || !Array.isArray(value.entries)) return null;
  return { buster: value.buster, entries: value.entries.filter((e) => typeof e === 'string') };
}

const REST = 'rest';
const entryOf = (groupId: string) => `${CACHE_ENTRY}.${groupId}`;

interface Encoded {
  entry: string;
  contents: Contents;
  bytes: number;
  /** Kept in memory only until written. */
  text?: string;
}

/**
 * What was read, kept on the device for one user: restored before the network answers, written in
 * the background, wiped at sign-out. What another user left is dropped unread.
 */
export interface QueryPersistence {
  /** Restores what is kept for `userId` (nothing for another user), then keeps it written. */
  start(userId: string): Promise<void>;
  /**
   * Stops writing at once and forgets what is in memory; what is kept on the device stays for the
   * same user's next start. Resolves once the last changes are written.
   */
  suspend(): Promise<void>;
  /** Stops writing and forgets what is kept, on the device and in memory. */
  wipe(): Promise<void>;
  /** Writes now what is waiting to be written. */
  flush(): Promise<void>;
}

/**
 * One entry per conversation and one for the rest, each well under what a phone's store reads
 * back, and each written only when what it holds changed.
 */
export function createQueryPersistence(deps: {
  queryClient: QueryClient;
  store: KeyValueStore;
  policy: PersistencePolicy;
  budgetBytes?: number;
  /** Written at once as the page goes, where the store's writes may not finish. */
  exitKeep?: PageExitKeep | null;
}): QueryPersistence {
  const { queryClient, store, policy } = deps;
  const exitKeep = deps.exitKeep ?? null;
  const budget = deps.budgetBytes ?? CACHE_BUDGET_BYTES;
  const now = () => Date.now();
  let userId: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;
  let writing: Promise<void> = Promise.resolve();
  /** Whether a finished write holds every change. */
  let settled = true;
  /** What each entry of the store holds, as far as this run knows. */
  let stored = new Map<string, Contents | null>();
  /** The entries the store's list names. */
  let listed = new Set<string>();
  /** Each group's size when last encoded, so that an unchanged one is not encoded again. */
  const encoded = new Map<string, Encoded>();
  /** The data of each query as the last write saw it: an equal refetch schedules nothing. */
  const seen = new Map<string, unknown>();

  const persisted = (query: { state: { data: unknown }; queryKey: QueryKey }) =>
    query.state.data !== undefined && policy.persists(query.queryKey);
  const dehydrateOptions = {
    shouldDehydrateQuery: persisted,
    shouldDehydrateMutation: () => false,
  };

  const encodePart = (owner: string, queries: KeptQuery[]) =>
    serializeKept({ buster: owner, timestamp: now(), queries });

  /** Each group encoded once, or not at all when unchanged; then kept by rank while they fit. */
  function select(owner: string): { part: Encoded; queries: KeptQuery[] }[] {
    const queries = dehydrate(queryClient, dehydrateOptions).queries.map(asLastAnswer);
    seen.clear();
    for (const query of queries) seen.set(query.queryHash, query.state.data);
    const { rest, groups } = policy.partition(queries);
    const ranked = [
      { id: REST, rank: Infinity, queries: rest },
      ...[...groups].sort((a, b) => b.rank - a.rank),
    ];
    const kept: { part: Encoded; queries: KeptQuery[] }[] = [];
    let total = 0;
    for (const group of ranked) {
      const entry = entryOf(group.id);
      const contents = contentsOf(group.queries);
      let part = encoded.get(entry);
      if (part === undefined || !sameContents(part.contents, contents)) {
        const text = encodePart(owner, group.queries);
        part = { entry, contents, bytes: utf8Length(text), text };
        encoded.set(entry, part);
      }
      // One conversation larger than an entry may be is left out; the others still fit.
      if (part.bytes > ENTRY_LIMIT_BYTES) continue;
      if (total + part.bytes > budget) break;
      total += part.bytes;
      kept.push({ part, queries: group.queries });
    }
    return kept;
  }

  const writeList = async (owner: string, entries: Set<string>) => {
    await store.setItem(CACHE_ENTRY, JSON.stringify({ buster: owner, entries: [...entries] }));
    listed = entries;
  };

  async function save(owner: string, kept = select(owner)) {
    const keptEntries = new Set(kept.map(({ part }) => part.entry));
    const changed = kept.filter(
      ({ part }) => !sameContents(stored.get(part.entry) ?? undefined, part.contents),
    );
    const gone = [...new Set([...stored.keys(), ...listed])].filter((e) => !keptEntries.has(e));
    // The list names an entry before it is written, so a wipe after a cut-off write finds it.
    if (changed.some(({ part }) => !listed.has(part.entry)))
      await writeList(owner, new Set([...listed, ...keptEntries]));
    for (const { part, queries } of changed) {
      await store.setItem(part.entry, part.text ?? encodePart(owner, queries));
      stored.set(part.entry, part.contents);
      part.text = undefined;
    }
    for (const entry of gone) {
      await store.deleteItem(entry);
      stored.delete(entry);
    }
    if (gone.length > 0 || listed.size !== keptEntries.size) await writeList(owner, keptEntries);
    // Only sizes are remembered: the texts would double what the copy takes in memory.
    for (const part of encoded.values()) part.text = undefined;
  }

  const write = () => {
    clearTimeout(timer);
    timer = undefined;
    const owner = userId;
    if (owner === null) return writing;
    writing = writing
      .then(async () => {
        if (userId !== owner) return;
        await save(owner);
        if (timer !== undefined) return;
        settled = true;
        // The store holds it all now; the exit copy would only take room from other keeps.
        exitKeep?.remove(CACHE_ENTRY);
      })
      // A full or failing store only costs what would have been shown offline.
      .catch(() => undefined);
    return writing;
  };

  // Whatever is unwritten or still being written as the page goes is written there at once.
  exitKeep?.onExit(() => {
    const owner = userId;
    if (owner === null || settled) return;
    const parts = select(owner).map(({ part, queries }) => part.text ?? encodePart(owner, queries));
    exitKeep.write(
      CACHE_ENTRY,
      `{"buster":${JSON.stringify(owner)},"timestamp":${now()},"parts":[${parts.join(',')}]}`,
    );
  });

  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
    unsubscribe?.();
    unsubscribe = undefined;
  };

  /** Every entry the store may hold: the ones this run knows, and the ones its list names. */
  async function removeAll() {
    let named: string[] = [];
    try {
      named = decodeManifest(await store.getItem(CACHE_ENTRY))?.entries ?? [];
    } catch {
      // Unreadable: only what this run knows can go.
    }
    const entries = new Set([...named, ...listed, ...stored.keys()]);
    exitKeep?.remove(CACHE_ENTRY);
    await Promise.all([...entries].map((entry) => store.deleteItem(entry).catch(() => undefined)));
    await store.deleteItem(CACHE_ENTRY).catch(() => undefined);
    stored = new Map();
    listed = new Set();
    encoded.clear();
    seen.clear();
  }

  /** The store's copy: each entry read alone, so one that cannot be read costs only itself. */
  async function readStore(id: string): Promise<{ timestamp: number; parts: KeptPart[] } | null> {
    let manifest: Manifest | null;
    try {
      manifest = decodeManifest(await store.getItem(CACHE_ENTRY));
    } catch {
      manifest = null;
    }
    if (manifest === null) return null;
    if (manifest.buster !== id) {
      await removeAll();
      return null;
    }
    listed = new Set(manifest.entries);
    const parts = await Promise.all(
      manifest.entries.map(async (entry) => {
        try {
          const text = await store.getItem(entry);
          const part = decodePart(text, id);
          if (part === null || text === null) {
            stored.set(entry, null);
            return null;
          }
          const contents = contentsOf(part.queries);
          stored.set(entry, contents);
          encoded.set(entry, { entry, contents, bytes: utf8Length(text) });
          return part;
        } catch {
          stored.set(entry, null);
          return null;
        }
      }),
    );
    return freshCopy(
      parts.filter((part): part is KeptPart => part !== null),
      now(),
    );
  }

  function readExitKeep(id: string): { timestamp: number; parts: KeptPart[] } | null {
    const text = exitKeep?.read(CACHE_ENTRY) ?? null;
    if (text === null) return null;
    try {
      const value = deserializeKept(text) as {
        buster?: unknown;
        timestamp?: unknown;
        parts?: unknown;
      };
      if (
        value.buster !== id ||
        typeof value.timestamp !== 'number' ||
        !Array.isArray(value.parts)
      ) {
        exitKeep?.remove(CACHE_ENTRY);
        return null;
      }
      const parts = now() - value.timestamp > MAX_AGE_MS ? [] : (value.parts as KeptPart[]);
      return { timestamp: value.timestamp, parts };
    } catch {
      return null;
    }
  }

  return {
    async start(id) {
      if (userId === id && unsubscribe !== undefined) return;
      stop();
      userId = id;
      // The last user's last write lands first: this restore reads it, and drops it if not theirs.
      await writing;
      if (userId !== id) return;
      stored = new Map();
      listed = new Set();
      encoded.clear();
      seen.clear();
      const fromStore = await readStore(id);
      if (userId !== id) return;
      const atExit = readExitKeep(id);
      const fromExit = atExit !== null && atExit.timestamp > (fromStore?.timestamp ?? -1);
      const copy = fromExit ? atExit : fromStore;
      const restored = new Set<string>();
      if (copy !== null) {
        const queries = copy.parts.flatMap((part) => part.queries);
        try {
          hydrate(queryClient, { queries, mutations: [] });
        } catch {
          // A copy that cannot be shown is as none: the app starts as on a new device.
        }
        for (const query of queries) {
          restored.add(query.queryHash);
          seen.set(query.queryHash, query.state.data);
        }
        // Shown at once, and fetched again by the first screen that shows it.
        void queryClient.invalidateQueries({
          predicate: (query) => restored.has(query.queryHash),
          refetchType: 'none',
        });
      }
      const scheduleWrite = () => {
        settled = false;
        timer ??= setTimeout(() => void write(), WRITE_DELAY_MS);
      };
      // The page's copy was newer, or answers came in while it was read: the store catches up.
      const unwritten = queryClient
        .getQueryCache()
        .getAll()
        .some((query) => persisted(query) && seen.get(query.queryHash) !== query.state.data);
      if (fromExit || unwritten) scheduleWrite();
      unsubscribe = queryClient.getQueryCache().subscribe((event) => {
        if (event.type !== 'added' && event.type !== 'removed' && event.type !== 'updated') return;
        if (event.type === 'updated' && event.action.type !== 'success') return;
        const { query } = event;
        if (!policy.persists(query.queryKey)) return;
        const data: unknown = event.type === 'removed' ? undefined : query.state.data;
        const before = seen.get(query.queryHash);
        if (data === before && (data !== undefined || !seen.has(query.queryHash))) return;
        scheduleWrite();
      });
    },
    async suspend() {
      stop();
      const owner = userId;
      userId = null;
      if (owner !== null && !settled) {
        // Taken now: what the screens drop as they leave is not the user's to lose.
        const kept = select(owner);
        writing = writing
          .then(async () => {
            await save(owner, kept);
            settled = true;
            exitKeep?.remove(CACHE_ENTRY);
          })
          .catch(() => undefined);
      }
      // Gone from memory at once, where the next user to sign in would find it.
      queryClient.clear();
      await writing;
    },
    async wipe() {
      stop();
      userId = null;
      settled = true;
      await writing;
      queryClient.clear();
      await removeAll();
    },
    flush: () => write(),
  };
}
