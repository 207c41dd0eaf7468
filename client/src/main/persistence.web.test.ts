/*
 * Checks the browser's last-moment copy: when the page goes, unwritten changes are put in
 * localStorage, and the next start reads them from there. Each run pairs a memory store with a
 * page exit keep, and runs share localStorage as well as the store they are given. The page's copy
 * is temporary: it goes once a flush has brought the store up to date, at sign-out, or when
 * another user starts. The tests therefore depend on the order of reading, leaving, flushing and
 * starting again.
 */
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import { createPageExitKeep } from '@/core/platform/pageExitKeep';
import { CACHE_ENTRY } from '@/core/runtime/queryPersistence';
import { UserModel } from '@/features/auth';
import { messagesListKey, MessageModel } from '@/features/messages';

import { fakeToken, messageJson, userJson } from '@test/support/fixtures';
import { createTestScope } from '@test/support/testScope';

const NOWHERE = 'http://127.0.0.1:9/api/v1';
/**
 * The event goes to the window that the whole file shares, so it reaches any run still listening
 * and not just the latest one.
 */
const leavePage = () => window.dispatchEvent(new Event('pagehide'));
const ids = (data: MessageModel[] | undefined) => data?.map((m) => m.id);

/** A run of the page that read `messageIds` in one conversation, a moment before it goes. */
async function pageThatRead(
  cacheStore: ReturnType<typeof createMemoryKeyValueStore>,
  messageIds: string[],
) {
  const { scope } = createTestScope(NOWHERE, { cacheStore, exitKeep: createPageExitKeep() });
  // Started before the data is set, so the list counts as a change made during this run and is
  // still unwritten when the function returns.
  await scope.persistence.start('u1');
  scope.queryClient.setQueryData(
    messagesListKey('k1'),
    messageIds.map((id) => MessageModel.fromJson(messageJson(id))),
  );
  return scope;
}

// localStorage outlives a test, and a copy left by one would be restored by the next.
beforeEach(() => localStorage.clear());

describe('what was read a moment before the page goes', () => {
  it('is written as it goes, before the delayed write, and comes back at the next opening', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const first = await pageThatRead(cacheStore, ['m1', 'm2']);
    leavePage();
    // Nothing is awaited after the event, so the copy has to be written synchronously. The store's
    // missing entry shows that the delayed write has not run yet.
    expect(localStorage.getItem(CACHE_ENTRY)).toContain('"m2"');
    expect(cacheStore.entries.has(CACHE_ENTRY)).toBe(false);

    const { scope } = createTestScope(NOWHERE, { cacheStore, exitKeep: createPageExitKeep() });
    await scope.persistence.start('u1');
    expect(ids(scope.queryClient.getQueryData(messagesListKey('k1')))).toEqual(['m1', 'm2']);
    // The store catches up with the page's copy, which then goes.
    await scope.persistence.flush();
    expect(localStorage.getItem(CACHE_ENTRY)).toBeNull();
    expect([...cacheStore.entries.values()].join()).toContain('"m2"');
    // Lets whatever the first run still had to write finish inside this test.
    await first.persistence.flush();
  });

  it('gives way to a later write of the store, and leaves the page once the store holds it', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const first = await pageThatRead(cacheStore, ['m1']);
    leavePage();
    // Kept from the back-forward cache, the page reads on and writes to its store.
    first.queryClient.setQueryData(messagesListKey('k1'), [
      MessageModel.fromJson(messageJson('m1')),
      MessageModel.fromJson(messageJson('m3')),
    ]);
    // The page's copy holds m1 alone while the store now has m1 and m3. Left in place, the older
    // copy could hide m3 at the next start.
    await first.persistence.flush();
    expect(localStorage.getItem(CACHE_ENTRY)).toBeNull();

    const { scope } = createTestScope(NOWHERE, { cacheStore, exitKeep: createPageExitKeep() });
    await scope.persistence.start('u1');
    expect(ids(scope.queryClient.getQueryData(messagesListKey('k1')))).toEqual(['m1', 'm3']);
  });

  it('is nothing when every change is already written', async () => {
    const first = await pageThatRead(createMemoryKeyValueStore(), ['m1']);
    await first.persistence.flush();
    leavePage();
    expect(localStorage.getItem(CACHE_ENTRY)).toBeNull();
  });

  it('is wiped at sign-out, and dropped unread when someone else signs in', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const first = await pageThatRead(cacheStore, ['m1']);
    leavePage();
    await first.persistence.flush();
    const other = createTestScope(NOWHERE, { cacheStore, exitKeep: createPageExitKeep() });
    leavePage();
    // The store holds u1's copy by now; a start for u2 must bring none of it into memory and leave
    // nothing on the page.
    await other.scope.persistence.start('u2');
    expect(other.scope.queryClient.getQueryData(messagesListKey('k1'))).toBeUndefined();
    expect(localStorage.getItem(CACHE_ENTRY)).toBeNull();

    const again = await pageThatRead(cacheStore, ['m1']);
    leavePage();
    const { scope } = createTestScope(NOWHERE, {
      session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
      cacheStore,
      exitKeep: createPageExitKeep(),
    });
    scope.authController.getState().setUser(UserModel.fromJson(userJson('u1')));
    await scope.persistence.start('u1');
    await scope.authController.getState().logout();
    expect(localStorage.getItem(CACHE_ENTRY)).toBeNull();
    expect(cacheStore.entries.has(CACHE_ENTRY)).toBe(false);
    // Left until after the checks: this run shares the store and still has m1 in memory, so a
    // write of its own could put an entry back.
    await again.persistence.flush();
  });
});
