import {
  dehydrate,
  type DehydratedState,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import type { KeyValueStore } from '@/core/platform/keyValueStore';
import type { PageExitKeep } from '@/core/platform/pageExitKeep';

export const CACHE_ENTRY = 'tivaku.queries';
/** What the device keeps of what was read, at most. */
export const CACHE_BUDGET_BYTES = 3_000_000;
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

/** Which queries are kept, and how they are given up when the budget is passed. */
export interface PersistencePolicy {
  persists(queryKey: QueryKey): boolean;
  /**
   * The queries in the order they are given up, first the least worth keeping (the least recently
   * opened conversation and what belongs to it); the others stay.
   */
  trim(
    queries: DehydratedState['queries'],
    fits: (kept: DehydratedState['queries']) => boolean,
  ): DehydratedState['queries'];
}

type KeptQuery = DehydratedState['queries'][number];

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

/** The kept queries as text, trimmed by the policy to the budget. */
function encodeKept(client: PersistedClient, policy: PersistencePolicy, budget: number): string {
  const encode = (queries: DehydratedState['queries']) =>
    serializeKept({ ...client, clientState: { ...client.clientState, queries } });
  const held = client.clientState.queries.map(asLastAnswer);
  const text = encode(held);
  if (text.length <= budget) return text;
  return encode(policy.trim(held, (queries) => encode(queries).length <= budget));
}

const decodeKept = (text: string | null): PersistedClient | undefined =>
  text === null ? undefined : (deserializeKept(text) as PersistedClient);

/**
 * The store, and the page's exit keep where one is: what the page wrote as it went is newer than
 * the store's copy unless a later run wrote again, so the later of the two is restored.
 */
function storePersister(
  store: KeyValueStore,
  exitKeep: PageExitKeep | null,
  policy: PersistencePolicy,
  budget: number,
): Persister {
  return {
    async persistClient(client) {
      await store.setItem(CACHE_ENTRY, encodeKept(client, policy, budget));
    },
    async restoreClient() {
      const kept = decodeKept(await store.getItem(CACHE_ENTRY));
      const atExit = exitKeep === null ? undefined : decodeKept(exitKeep.read(CACHE_ENTRY));
      if (atExit === undefined) return kept;
      return kept === undefined || atExit.timestamp > kept.timestamp ? atExit : kept;
    },
    async removeClient() {
      exitKeep?.remove(CACHE_ENTRY);
      await store.deleteItem(CACHE_ENTRY);
    },
  };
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
  const persister = storePersister(store, exitKeep, policy, budget);
  let userId: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;
  let writing: Promise<void> = Promise.resolve();
  /** Whether a finished write holds every change. */
  let settled = true;

  const dehydrateOptions = {
    shouldDehydrateQuery: (query: { state: { data: unknown }; queryKey: QueryKey }) =>
      query.state.data !== undefined && policy.persists(query.queryKey),
    shouldDehydrateMutation: () => false,
  };
  const write = () => {
    clearTimeout(timer);
    timer = undefined;
    const owner = userId;
    if (owner === null) return writing;
    writing = writing
      .then(async () => {
        await persistQueryClientSave({ queryClient, persister, buster: owner, dehydrateOptions });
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
    const client = {
      buster: owner,
      timestamp: Date.now(),
      clientState: dehydrate(queryClient, dehydrateOptions),
    };
    exitKeep.write(CACHE_ENTRY, encodeKept(client, policy, budget));
  });
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
    unsubscribe?.();
    unsubscribe = undefined;
  };

  return {
    async start(id) {
      if (userId === id && unsubscribe !== undefined) return;
      stop();
      userId = id;
      // The last user's last write lands first: this restore reads it, and drops it if not theirs.
      await writing;
      const restored = new Set<string>();
      try {
        await persistQueryClientRestore({
          queryClient,
          persister: {
            ...persister,
            restoreClient: async () => {
              const client = await persister.restoreClient();
              client?.clientState.queries.forEach((query) => restored.add(query.queryHash));
              return client;
            },
          },
          buster: id,
          maxAge: MAX_AGE_MS,
          hydrateOptions: {},
        });
        // Shown at once, and fetched again by the first screen that shows it.
        void queryClient.invalidateQueries({
          predicate: (query) => restored.has(query.queryHash),
          refetchType: 'none',
        });
      } catch {
        // What cannot be read is removed by the restore: the app starts as on a new device.
      }
      if (userId !== id) return;
      unsubscribe = queryClient.getQueryCache().subscribe((event) => {
        if (event.type !== 'added' && event.type !== 'removed' && event.type !== 'updated') return;
        if (event.type === 'updated' && event.action.type !== 'success') return;
        settled = false;
        timer ??= setTimeout(() => void write(), WRITE_DELAY_MS);
      });
    },
    async suspend() {
      stop();
      const owner = userId;
      userId = null;
      if (owner !== null && !settled) {
        // Taken now: what the screens drop as they leave is not the user's to lose.
        const client = {
          buster: owner,
          timestamp: Date.now(),
          clientState: dehydrate(queryClient, dehydrateOptions),
        };
        writing = writing
          .then(async () => {
            await persister.persistClient(client);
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
      await writing;
      queryClient.clear();
      await persister.removeClient();
    },
    flush: () => write(),
  };
}
