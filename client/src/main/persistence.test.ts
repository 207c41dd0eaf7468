/*
 * Checks what is kept on the device between runs, and what is dropped when there is too much of
 * it. The first group fills a memory store in one scope, then gives the same store to a second
 * scope, which plays the next start of the app: with the service unreachable, at sign-out, and for
 * another user. The second group calls the trimming policy directly with hand-made queries and a
 * pretend limit.
 */
import type { DehydratedState } from '@tanstack/react-query';

import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import { CACHE_ENTRY } from '@/core/scope/queryPersistence';
import { UserModel } from '@/features/auth';
import { conversationsListKey } from '@/features/conversations';
import { messageInLanguageKey, messagesListKey, MessageModel } from '@/features/messages';

import { fakeToken, messageJson, userJson } from '@test/support/fixtures';
import { LocalServer } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { persistencePolicy } from './persistencePolicy';

/**
 * The subject is 'u1', the user whose data `firstRun` stores.
 */
const TOKEN = fakeToken({ sub: 'u1' });

/** A first run that read a conversation, then wrote what it read to the device. */
async function firstRun() {
  const cacheStore = createMemoryKeyValueStore();
  const { scope } = createTestScope('http://127.0.0.1:9/api/v1', { cacheStore });
  scope.authController.getState().setUser(UserModel.fromJson(userJson('u1')));
  scope.queryClient.setQueryData(messagesListKey('k1'), [MessageModel.fromJson(messageJson('m1'))]);
  // Writes now and waits for it, so the store already holds the conversation when the next scope
  // receives it.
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
    // With the service unreachable, this state can be reached only from the record kept on the
    // device: `restore` returns it when its id is the session's and its `created_at` is a Date
    // again. If the record were not restored, the promise would never resolve and the test would
    // time out.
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
    // JSON has no date type, so a plain round trip would leave a string here.
    expect(held?.[0]?.created_at).toBeInstanceOf(Date);
    // Shown at once, and asked again by the first screen that shows it.
    expect(scope.queryClient.getQueryState(messagesListKey('k1'))?.isInvalidated).toBe(true);
  });

  it('is wiped at sign-out, on the device and in memory', async () => {
    const cacheStore = await firstRun();
    const { scope } = createTestScope('http://127.0.0.1:9/api/v1', {
      session: { token: TOKEN, userId: 'u1' },
      cacheStore,
    });
    // Loads the cache directly, without starting the session.
    await scope.persistence.start('u1');
    // Makes sure there is something to wipe; otherwise the checks after the sign-out would pass on
    // an empty cache.
    expect(scope.queryClient.getQueryData(messagesListKey('k1'))).toBeDefined();
    await scope.authController.getState().logout();
    expect(cacheStore.entries.has(CACHE_ENTRY)).toBe(false);
    expect(scope.queryClient.getQueryData(messagesListKey('k1'))).toBeUndefined();
  });

  it("is another user's: dropped unread when someone else signs in", async () => {
    const cacheStore = await firstRun();
    const { scope } = createTestScope('http://127.0.0.1:9/api/v1', { cacheStore });
    // The store was written for 'u1', so starting it for 'u2' must neither load the entry nor
    // leave it on the device.
    await scope.persistence.start('u2');
    expect(scope.queryClient.getQueryData(messagesListKey('k1'))).toBeUndefined();
    expect(cacheStore.entries.has(CACHE_ENTRY)).toBe(false);
  });
});

describe('the budget', () => {
  // Builds only the fields given here, hence the cast. `dataUpdatedAt` stands for how recently a
  // conversation was opened, and a higher number is more recent.
  const query = (queryKey: readonly unknown[], data: unknown, dataUpdatedAt = 0) =>
    ({ queryKey, queryHash: JSON.stringify(queryKey), state: { data, dataUpdatedAt } }) as never;
  // Message 'a' belongs to the list 'old' and 'b' to 'new', which ties each rendering to one
  // conversation. The lists are out of order on purpose: recency is 3 for 'new', 2 for 'mid' and 1
  // for 'old'.
  const queries: DehydratedState['queries'] = [
    query(conversationsListKey('u1'), []),
    query(messagesListKey('old'), [{ id: 'a' }], 1),
    query(messagesListKey('new'), [{ id: 'b' }], 3),
    query(messagesListKey('mid'), [{ id: 'c' }], 2),
    query(messageInLanguageKey('fr', 'a'), { text: 'A' }),
    query(messageInLanguageKey('fr', 'b'), { text: 'B' }),
  ];
  const keys = (kept: DehydratedState['queries']) => kept.map((q) => q.queryKey.join('/'));

  // A set fits when it has fewer lists than `room`. With 3, three lists do not fit (3 < 3 is
  // false) but two do, so 'old' goes; with 2, 'mid' goes too; with 1, not even one list fits.
  it.each<[string, number, string[]]>([
    ['room for all but one list', 3, ['messagesListProvider/new', 'messagesListProvider/mid']],
    ['room for one list', 2, ['messagesListProvider/new']],
    ['room for none', 1, []],
  ])(
    '%s: the least recently opened conversations go first, with their renderings',
    (_n, room, lists) => {
      // The policy does not know the limit: it is given a function that says whether a candidate
      // set fits, and drops queries until it does.
      const kept = persistencePolicy.trim(
        queries,
        (candidate) =>
          candidate.filter((q) => q.queryKey[0] === 'messagesListProvider').length < room,
      );
      expect(keys(kept).filter((k) => k.startsWith('messagesListProvider'))).toEqual(lists);
      // The list of conversations stays even when there is room for no messages at all.
      expect(keys(kept)).toContain(conversationsListKey('u1').join('/'));
      // 'old' is dropped in all three rows, so the rendering of its message must go with it.
      expect(keys(kept).includes('messageInLanguageProvider/fr/a')).toBe(false);
      // 'new' is the last list to go, so the rendering of 'b' remains as long as any list does.
      expect(keys(kept).includes('messageInLanguageProvider/fr/b')).toBe(lists.length > 0);
    },
  );
});
