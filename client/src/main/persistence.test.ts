/*
 * Exercises the device copy of the query cache: what one run reads is written to a key-value store
 * and restored by the next run over that store. A run is either a full test scope, driven by its
 * auth controller, or a bare query client with its persistence, built by `run`. The store is the
 * link between two runs, so the second can show just what the first one wrote. Tests fill the
 * cache, await a flush because writes are otherwise delayed, then start again and compare.
 * Counting stores add entry sizes and a log of writes.
 */
import { dehydrate } from '@tanstack/react-query';

import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import { createQueryClient } from '@/core/runtime/appScope';
import {
  CACHE_BUDGET_BYTES,
  CACHE_ENTRY,
  createQueryPersistence,
  ENTRY_LIMIT_BYTES,
  serializeKept,
  WRITE_DELAY_MS,
} from '@/core/runtime/queryPersistence';
import { UserModel } from '@/features/auth';
import { conversationsListKey } from '@/features/conversations';
import {
  MessageInLanguageModel,
  messageInLanguageKey,
  messagesListKey,
  MessageModel,
} from '@/features/messages';

import { createCountingStore, CURSOR_WINDOW_BYTES } from '@test/support/countingStore';
import { fakeToken, messageJson, userJson } from '@test/support/fixtures';
import { LocalServer } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { persistencePolicy } from './persistencePolicy';

const TOKEN = fakeToken({ sub: 'u1' });

/** The entries that hold the device's copy. */
const copyEntries = (store: { entries: Map<string, string> }) =>
  [...store.entries.keys()].filter((key) => key.startsWith(CACHE_ENTRY));
/**
 * Joins the values of the copy's entries, so a test can look for a text without knowing which
 * entry holds it.
 */
const kept = (store: { entries: Map<string, string> }) =>
  copyEntries(store)
    .map((key) => store.entries.get(key))
    .join('\n');

/** A first run that read a conversation, then wrote what it read to the device. */
async function firstRun() {
  const cacheStore = createMemoryKeyValueStore();
  const { scope } = createTestScope('http://127.0.0.1:9/api/v1', { cacheStore });
  // No persistence start is called in this run: setting the user is enough for the flush below to
  // write a copy that belongs to u1.
  scope.authController.getState().setUser(UserModel.fromJson(userJson('u1')));
  scope.queryClient.setQueryData(messagesListKey('k1'), [MessageModel.fromJson(messageJson('m1'))]);
  await scope.persistence.flush();
  return cacheStore;
}

describe('what was read, kept on the device', () => {
  it('comes back at a start with the service out of reach, dates as dates, never the token', async () => {
    const cacheStore = await firstRun();
    expect([...cacheStore.entries.values()].join()).not.toContain(TOKEN);
    const { scope } = createTestScope(await LocalServer.unreachableBaseUrl(), {
      session: { token: TOKEN, userId: 'u1' },
      cacheStore,
    });
    scope.authController.getState().start();
    // zustand's subscribe reports later changes and not the current state, so this relies on the
    // authenticated state arriving after start() has returned.
    await new Promise<void>((resolve) => {
      const unsubscribe = scope.authController.subscribe((s) => {
        if (s.state.kind === 'AuthAuthenticated') {
          unsubscribe();
          resolve();
        }
      });
    });
    const held = scope.queryClient.getQueryData<MessageModel[]>(messagesListKey('k1'));
    expect(held?.map((m) => m.id)).toEqual(['m1']);
    // JSON has no date type, so a Date here shows that the restore rebuilds the models and does
    // not hand back the parsed text.
    expect(held?.[0]?.created_at).toBeInstanceOf(Date);
    // Shown at once, and asked again by the first screen that shows it.
    expect(scope.queryClient.getQueryState(messagesListKey('k1'))?.isInvalidated).toBe(true);
  });

  it('a list whose refetch failed is still kept, and comes back as its last answer', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const first = createTestScope('http://127.0.0.1:9/api/v1', { cacheStore });
    first.scope.authController.getState().setUser(UserModel.fromJson(userJson('u1')));
    const key = messagesListKey('k1');
    first.scope.queryClient.setQueryData(key, [MessageModel.fromJson(messageJson('m1'))]);
    // A stale time of 0 makes fetchQuery call the function although the data was set a moment ago.
    // The rejection is swallowed because the failed state it leaves in the cache is what the test
    // needs.
    await first.scope.queryClient
      .fetchQuery({
        queryKey: key,
        queryFn: () => Promise.reject(new Error('offline')),
        staleTime: 0,
        retry: false,
      })
      .catch(() => undefined);
    // React Query keeps the last data beside the error. A copy limited to queries in the success
    // state would lose this list, so the test first makes sure that the status really is an error.
    expect(first.scope.queryClient.getQueryState(key)?.status).toBe('error');
    await first.scope.persistence.flush();

    const { scope } = createTestScope('http://127.0.0.1:9/api/v1', { cacheStore });
    await scope.persistence.start('u1');
    expect(scope.queryClient.getQueryData<MessageModel[]>(key)?.map((m) => m.id)).toEqual(['m1']);
    // The failure is not carried over: the restored query holds the last answer as a plain
    // success, without the old error.
    expect(scope.queryClient.getQueryState(key)).toMatchObject({ status: 'success', error: null });
  });

  it('is written at once when the app goes to the background, not a moment later', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const { scope, devices } = createTestScope('http://127.0.0.1:9/api/v1', { cacheStore });
    await scope.persistence.start('u1');
    scope.queryClient.setQueryData(messagesListKey('k1'), [
      MessageModel.fromJson(messageJson('m1')),
    ]);
    devices.appActivity.set(false);
    // One turn of the event loop lets the write's promises settle. Neither flush nor the write
    // delay is awaited, so the entry can be there only if going to the background started the
    // write.
    await new Promise((resolve) => setImmediate(resolve));
    expect(kept(cacheStore)).toContain('"m1"');
  });

  it('is wiped at sign-out, on the device and in memory', async () => {
    const cacheStore = await firstRun();
    const { scope } = createTestScope('http://127.0.0.1:9/api/v1', {
      session: { token: TOKEN, userId: 'u1' },
      cacheStore,
    });
    await scope.persistence.start('u1');
    // Checked before signing out: without a restored list, the undefined expected afterwards would
    // prove nothing.
    expect(scope.queryClient.getQueryData(messagesListKey('k1'))).toBeDefined();
    await scope.authController.getState().logout();
    expect(copyEntries(cacheStore)).toEqual([]);
    expect(scope.queryClient.getQueryData(messagesListKey('k1'))).toBeUndefined();
  });

  it("is another user's: dropped unread when someone else signs in", async () => {
    const cacheStore = await firstRun();
    const { scope } = createTestScope('http://127.0.0.1:9/api/v1', { cacheStore });
    // The copy belongs to u1. Starting for u2 both leaves the cache empty and removes the entries,
    // so a later start for u1 would not find them either.
    await scope.persistence.start('u2');
    expect(scope.queryClient.getQueryData(messagesListKey('k1'))).toBeUndefined();
    expect(copyEntries(cacheStore)).toEqual([]);
  });
});

type Client = ReturnType<typeof createQueryClient>;
/**
 * The accented letters take more bytes in UTF-8 than units in a JavaScript string, which sets the
 * two ways of measuring an entry apart.
 */
const YORUBA = 'Ẹ kú àárọ̀, ṣé dáadáa ni? Mo ń bọ̀ lọ́la. ';

/** `count` conversations of `messages` messages each, the n-th opened at time n + 1. */
function fill(queryClient: Client, count: number, messages: number, text = YORUBA.repeat(14)) {
  // An empty list of conversations goes to the part of the copy that belongs to no conversation,
  // which the budget tests expect to survive.
  queryClient.setQueryData(conversationsListKey('u1'), []);
  for (let c = 0; c < count; c += 1) {
    const list = Array.from({ length: messages }, (_, m) =>
      MessageModel.fromJson(
        messageJson(`m${c}-${m}`, { conversation_id: `k${c}`, original_text: text }),
      ),
    );
    // The policy ranks a conversation by this time, so it has to be set by hand: k0 gets 1 and k59
    // gets 60, which makes k0 the first to go. The rendering set next follows its conversation
    // through the id of its first message.
    queryClient.setQueryData(messagesListKey(`k${c}`), list, { updatedAt: c + 1 });
    queryClient.setQueryData(
      messageInLanguageKey('en', `m${c}-0`),
      MessageInLanguageModel.fromJson({
        message_id: `m${c}-0`,
        language: 'en',
        text: `Hello ${c}`,
      }),
    );
  }
}

/** A run's persistence over `store`, on a client of its own, started for u1. */
async function run(store: KeyValueStore, budgetBytes?: number) {
  const queryClient = createQueryClient();
  const persistence = createQueryPersistence({
    queryClient,
    store,
    policy: persistencePolicy,
    budgetBytes,
  });
  // Once this resolves, a copy already in the store is in the query client, so callers can read
  // the cache straight away.
  await persistence.start('u1');
  return { queryClient, persistence };
}

/**
 * Matches by the first element of the key, which has to stay equal to the root of
 * `messagesListKey`, and returns the second, the conversation id. The ids come in the order the
 * queries entered the cache, so a restored run also shows the order of the restore.
 */
const keptLists = (queryClient: Client) =>
  queryClient
    .getQueryCache()
    .findAll({ queryKey: ['messagesListProvider'] })
    .map((query) => String(query.queryKey[1]));
/** What the copy's entries hold, in UTF-8 bytes: what the budget counts. */
const bytesOf = (store: ReturnType<typeof createCountingStore>) =>
  copyEntries(store)
    .filter((key) => key !== CACHE_ENTRY)
    .reduce((sum, key) => sum + store.rowBytes(key) - key.length, 0);

describe("on a phone's store, which cannot read an entry over 2 MiB", () => {
  it('40 conversations of 50 Yoruba messages, more than 2 MiB in all, come back whole', async () => {
    const store = createCountingStore({ cursorWindow: true });
    const first = await run(store);
    fill(first.queryClient, 40, 50);
    await first.persistence.flush();
    // Guards the premise: with less than one window of data, a copy kept in a single entry would
    // pass as well.
    expect(bytesOf(store)).toBeGreaterThan(CURSOR_WINDOW_BYTES);
    for (const key of copyEntries(store))
      expect(store.rowBytes(key)).toBeLessThan(ENTRY_LIMIT_BYTES);

    const { queryClient } = await run(store);
    expect(keptLists(queryClient)).toHaveLength(40);
    expect(queryClient.getQueryData<MessageModel[]>(messagesListKey('k39'))).toHaveLength(50);
    expect(queryClient.getQueryData(messageInLanguageKey('en', 'm39-0'))).toMatchObject({
      text: 'Hello 39',
    });
  });

  it('the budget counts bytes: Yoruba under 3,000,000 UTF-16 units but over 3,000,000 bytes is trimmed, the most recently opened kept', async () => {
    // A first run without a limit measures the untrimmed copy. Its store has no cursor window, so
    // size alone is observed here.
    const measured = createCountingStore();
    const whole = await run(measured, Infinity);
    fill(whole.queryClient, 60, 50);
    await whole.persistence.flush();
    const units = copyEntries(measured).reduce(
      (sum, key) => sum + (measured.entries.get(key)?.length ?? 0),
      0,
    );
    // Both bounds matter. Counted in string units the copy fits and nothing would be trimmed;
    // counted in UTF-8 bytes it does not, so the trimming seen below can only come from counting
    // bytes.
    expect(units).toBeLessThan(CACHE_BUDGET_BYTES);
    expect(bytesOf(measured)).toBeGreaterThan(CACHE_BUDGET_BYTES);

    const store = createCountingStore({ cursorWindow: true });
    const first = await run(store);
    fill(first.queryClient, 60, 50);
    await first.persistence.flush();
    expect(bytesOf(store)).toBeLessThanOrEqual(CACHE_BUDGET_BYTES);
    const { queryClient } = await run(store);
    const lists = keptLists(queryClient);
    // The lower bound catches a trim that throws away far more than the budget asks, the upper one
    // a trim that never happened.
    expect(lists.length).toBeGreaterThan(40);
    expect(lists.length).toBeLessThan(60);
    expect(lists).toContain('k59');
    expect(lists).not.toContain('k0');
  });

  it('a conversation too large for one entry is left out; the others are kept', async () => {
    const store = createCountingStore({ cursorWindow: true });
    const first = await run(store);
    fill(first.queryClient, 2, 3, 'Bonjour');
    // 200 messages of 5,000 letters at three UTF-8 bytes each make 3,000,000 bytes of text, more
    // than the 2,097,152 of a 2 MiB window.
    const long = Array.from({ length: 200 }, (_, m) =>
      MessageModel.fromJson(
        messageJson(`big-${m}`, { conversation_id: 'big', original_text: 'ẹ'.repeat(5_000) }),
      ),
    );
    // Time 10 makes this the most recently opened conversation, ahead of k0 at 1 and k1 at 2. Its
    // absence is therefore due to its size and not to its rank.
    first.queryClient.setQueryData(messagesListKey('big'), long, { updatedAt: 10 });
    await first.persistence.flush();
    for (const key of copyEntries(store))
      expect(store.rowBytes(key)).toBeLessThan(ENTRY_LIMIT_BYTES);
    const { queryClient } = await run(store);
    expect(keptLists(queryClient).sort()).toEqual(['k0', 'k1']);
  });

  it('an entry that cannot be read costs only itself', async () => {
    const store = createCountingStore();
    const first = await run(store);
    fill(first.queryClient, 3, 2, 'Bonjour');
    await first.persistence.flush();
    // The JSON stops in the middle of a string, so parsing it fails. The entry's name follows the
    // policy's group id, `conversation.` and then the conversation's id.
    store.entries.set(`${CACHE_ENTRY}.conversation.k1`, '{"coupé');
    const { queryClient } = await run(store);
    expect(keptLists(queryClient).sort()).toEqual(['k0', 'k2']);
  });
});

describe('the budget', () => {
  // Three conversations opened in turn, each with a rendering of its message.
  it.each<[string, number, string[]]>([
    ['room for all but one list', 2, ['k2', 'k1']],
    ['room for one list', 1, ['k2']],
    ['room for none', 0, []],
  ])(
    '%s: the least recently opened conversations go first, with their renderings',
    async (_name, room, lists) => {
      const measured = createCountingStore();
      const whole = await run(measured);
      fill(whole.queryClient, 3, 1, 'Bonjour');
      await whole.persistence.flush();
      // String length equals the UTF-8 byte count for ASCII text only, so the text used here has
      // to stay ASCII for the budget to fit exactly.
      const size = (key: string) => measured.entries.get(key)?.length ?? 0;
      // The budget is the exact size of what should stay. With k2 and k1 it is rest + k2 + k1,
      // which leaves nothing for k0, the oldest. The bare `CACHE_ENTRY` is left out of the sum, as
      // it is in `bytesOf`.
      const budget = [
        `${CACHE_ENTRY}.rest`,
        ...lists.map((id) => `${CACHE_ENTRY}.conversation.${id}`),
      ]
        .map(size)
        .reduce((sum, bytes) => sum + bytes, 0);

      const store = createCountingStore();
      const first = await run(store, budget);
      fill(first.queryClient, 3, 1, 'Bonjour');
      await first.persistence.flush();
      const { queryClient } = await run(store);
      // Compared without sorting: the most recently opened conversation also comes back first.
      expect(keptLists(queryClient)).toEqual(lists);
      expect(queryClient.getQueryData(conversationsListKey('u1'))).toEqual([]);
      for (const id of ['0', '1', '2']) {
        expect(queryClient.getQueryData(messageInLanguageKey('en', `m${id}-0`)) !== undefined).toBe(
          lists.includes(`k${id}`),
        );
      }
    },
  );

  it('past it, each conversation is encoded once, not the whole copy once per conversation dropped', async () => {
    const store = createCountingStore();
    const { queryClient, persistence } = await run(store, 200_000);
    fill(queryClient, 120, 10, 'Bonjour à tous');
    // Measured before the spy is set, so this encoding is not counted against the flush.
    const whole = serializeKept(dehydrate(queryClient).queries).length;
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      await persistence.flush();
      // The spy still calls the real stringify, so the lengths of its results add up to the text
      // encoded during the flush. Encoding the whole copy again after each drop would soon pass
      // one and a half times its size.
      const encoded = stringify.mock.results.reduce(
        (sum, result) => sum + (typeof result.value === 'string' ? result.value.length : 0),
        0,
      );
      expect(bytesOf(store)).toBeLessThanOrEqual(200_000);
      expect(encoded).toBeLessThan(1.5 * whole);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the global JSON for the
      // tests that follow.
      stringify.mockRestore();
    }
  });
});

describe('writes', () => {
  // Some tests here fake the clock and never put it back themselves; a failed one would otherwise
  // leave it to the next.
  afterEach(() => jest.useRealTimers());

  it('after a restart, the restored copy refetched unchanged writes nothing', async () => {
    const store = createCountingStore();
    const first = await run(store);
    fill(first.queryClient, 2, 3, 'Bonjour');
    await first.persistence.flush();
    const { queryClient, persistence } = await run(store);
    const before = store.writes.length;
    // New model objects with the ids and text that `fill` gave k1. Only a comparison by content
    // can find them unchanged.
    const again = Array.from({ length: 3 }, (_, m) =>
      MessageModel.fromJson(
        messageJson(`m1-${m}`, { conversation_id: 'k1', original_text: 'Bonjour' }),
      ),
    );
    await queryClient.fetchQuery({
      queryKey: messagesListKey('k1'),
      queryFn: async () => again,
      staleTime: 0,
    });
    await persistence.flush();
    expect(store.writes.slice(before)).toEqual([]);
  });

  it('the copy is as old as its latest write: a quiet conversation comes back while the rest is recent; a month after the last write, nothing', async () => {
    const day = 24 * 3_600_000;
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    const store = createCountingStore();
    const first = await run(store);
    fill(first.queryClient, 2, 1, 'Bonjour');
    await first.persistence.flush();
    // k0 is written on day 0 and k1 on day 25. The start on day 40 comes 15 days after the latest
    // write, so both return, k0 included at 40 days. The start on day 60 comes 35 days after it,
    // and nothing does.
    jest.setSystemTime(Date.now() + 25 * day);
    first.queryClient.setQueryData(messagesListKey('k1'), [
      MessageModel.fromJson(messageJson('nouveau', { conversation_id: 'k1' })),
    ]);
    await first.persistence.flush();

    jest.setSystemTime(Date.now() + 15 * day);
    expect(keptLists((await run(store)).queryClient).sort()).toEqual(['k0', 'k1']);
    jest.setSystemTime(Date.now() + 20 * day);
    expect(keptLists((await run(store)).queryClient)).toEqual([]);
  });

  it('an unchanged refetch schedules none; a new message writes its conversation alone', async () => {
    jest.useFakeTimers();
    const store = createCountingStore();
    const { queryClient, persistence } = await run(store);
    fill(queryClient, 3, 5, 'Bonjour');
    await persistence.flush();
    const before = store.writes.length;
    // Rebuilds the five messages `fill` gave a conversation, with any extra ids at the end:
    // `answer('2', ['nouveau'])` is m2-0 to m2-4 and then nouveau.
    const answer = (id: string, extra: string[] = []) =>
      [...Array.from({ length: 5 }, (_, m) => `m${id}-${m}`), ...extra].map((messageId) =>
        MessageModel.fromJson(
          messageJson(messageId, { conversation_id: `k${id}`, original_text: 'Bonjour' }),
        ),
      );
    for (let poll = 0; poll < 3; poll += 1) {
      await queryClient.fetchQuery({
        queryKey: messagesListKey('k1'),
        queryFn: async () => answer('1'),
        staleTime: 0,
      });
    }
    // Checked before the flush: a write that was scheduled and then found needless would still
    // show here as a pending timer.
    expect(jest.getTimerCount()).toBe(0);
    await persistence.flush();
    expect(store.writes.slice(before)).toEqual([]);

    await queryClient.fetchQuery({
      queryKey: messagesListKey('k2'),
      queryFn: async () => answer('2', ['nouveau']),
      staleTime: 0,
    });
    // Moves the clock past the write delay, so the scheduled write starts by itself; the flush
    // then waits for it to finish.
    await jest.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    await persistence.flush();
    expect(store.writes.slice(before)).toEqual([`set ${CACHE_ENTRY}.conversation.k2`]);
  });
});
