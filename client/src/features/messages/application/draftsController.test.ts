/*
 * Exercises the drafts' controller across restarts: a run is a new controller over the same store,
 * so whatever comes back must have gone through the store or the page's synchronous keep. The
 * cases cover the delayed write, emptying, a change of user, failing storage, the page going,
 * sign-out and the size budget. Most call `flush` to write at once instead of waiting for the
 * typing delay.
 */
import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import type { PageExitKeep } from '@/core/platform/pageExitKeep';

import { createCountingStore, CURSOR_WINDOW_BYTES } from '@test/support/countingStore';
import { fakeToken, signIn } from '@test/support/fixtures';
import { createTestScope } from '@test/support/testScope';

import {
  createDraftsController,
  DRAFT_WRITE_DELAY_MS,
  DRAFTS_BUDGET_BYTES,
  DRAFTS_ENTRY,
} from './draftsController';

const NOWHERE = 'http://127.0.0.1:9/api/v1';

/** The page's synchronous keep, in memory; `leave` is the page going. */
function fakeExitKeep(): PageExitKeep & { leave(): void; kept: Map<string, string> } {
  // Lives as long as the fake itself, so passing the same fake to a second `run` plays the page
  // being opened again.
  const kept = new Map<string, string>();
  const listeners: (() => void)[] = [];
  return {
    kept,
    // Calls the listeners synchronously and awaits nothing, as a page that is going gives no time
    // for promises.
    leave: () => listeners.forEach((listener) => listener()),
    onExit(listener) {
      listeners.push(listener);
      // Unsubscribing does nothing here: the listener of an earlier run stays registered.
      return () => undefined;
    },
    write(key, text) {
      kept.set(key, text);
      return true;
    },
    read: (key) => kept.get(key) ?? null,
    remove(key) {
      kept.delete(key);
    },
  };
}

/** One run of the app over `store`: its drafts' controller, started for `userId`. */
async function run(store: KeyValueStore, userId = 'u1', exitKeep: PageExitKeep | null = null) {
  // Nothing in memory carries over from an earlier run, even one over the same store.
  const drafts = createDraftsController({ store, exitKeep });
  await drafts.getState().start(userId);
  // Zustand replaces the state object at each change, so this is the state as `start` left it. Its
  // methods go on working, but a later look at `drafts` or `unkept` needs a new `getState()`.
  return drafts.getState();
}

describe('a draft', () => {
  it('is kept per conversation once typing pauses, and comes back at the next run', async () => {
    jest.useFakeTimers();
    try {
      const store = createMemoryKeyValueStore();
      const first = await run(store);
      first.setDraft('k1', 'Bonjour, j');
      first.setDraft('k1', 'Bonjour, je');
      first.setDraft('k2', 'À demain');
      // Three edits have been made and the delay has not passed, so nothing may be written yet.
      expect(store.entries.has(DRAFTS_ENTRY)).toBe(false);
      // The async variant also lets promise callbacks run, which the store's asynchronous write
      // needs.
      await jest.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
      const next = await run(store);
      expect(next.drafts).toEqual({ k1: 'Bonjour, je', k2: 'À demain' });
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('sent (emptied) leaves the device; the entry goes with the last one', async () => {
    const store = createMemoryKeyValueStore();
    const first = await run(store);
    first.setDraft('k1', 'un');
    first.setDraft('k2', 'deux');
    await first.flush();
    // Emptying is how a draft is removed; there is no separate call for it.
    first.setDraft('k1', '');
    await first.flush();
    expect((await run(store)).drafts).toEqual({ k2: 'deux' });
    first.setDraft('k2', '');
    await first.flush();
    expect(store.entries.has(DRAFTS_ENTRY)).toBe(false);
  });

  it("is another user's: dropped unread, and off the device, when someone else signs in", async () => {
    const store = createMemoryKeyValueStore();
    const first = await run(store, 'u1');
    first.setDraft('k1', 'secret');
    await first.flush();
    // The second user's `start` alone must remove the entry: nothing is typed or flushed in that
    // run.
    expect((await run(store, 'u2')).drafts).toEqual({});
    expect(store.entries.has(DRAFTS_ENTRY)).toBe(false);
  });

  it('typed while the session is restored is kept, over what the last run left', async () => {
    const store = createMemoryKeyValueStore();
    const first = await run(store);
    first.setDraft('k1', 'ancien');
    first.setDraft('k2', 'gardé');
    await first.flush();
    const drafts = createDraftsController({ store });
    // Comes before `start`, when the stored drafts are not loaded yet. For k1 the newer 'nouveau'
    // must win over the stored 'ancien', while k2, untouched, is taken from the store.
    drafts.getState().setDraft('k1', 'nouveau');
    await drafts.getState().start('u1');
    expect(drafts.getState().drafts).toEqual({ k1: 'nouveau', k2: 'gardé' });
    // No flush comes before this run, so the merged drafts must have reached the store by the time
    // `start` resolved.
    expect((await run(store)).drafts).toEqual({ k1: 'nouveau', k2: 'gardé' });
  });

  it('a store that fails keeps the drafts for the run', async () => {
    // Reading, writing and deleting all reject. `start` and `flush` must still resolve, or the
    // awaits below would throw.
    const failing: KeyValueStore = {
      getItem: () => Promise.reject(new Error('disque')),
      setItem: () => Promise.reject(new Error('plein')),
      deleteItem: () => Promise.reject(new Error('disque')),
    };
    const drafts = await run(failing);
    drafts.setDraft('k1', 'Bonjour');
    await drafts.flush();
    expect(drafts.draftOf('k1')).toBe('Bonjour');
  });

  it('typed a moment before the page goes is written as it goes, and comes back at the next opening', async () => {
    const store = createMemoryKeyValueStore();
    const exitKeep = fakeExitKeep();
    const first = await run(store, 'u1', exitKeep);
    first.setDraft('k1', 'Avant le rechargement');
    exitKeep.leave();
    // The store is still empty after the exit, so the draft found by the next run can only come
    // from the keep.
    expect(store.entries.has(DRAFTS_ENTRY)).toBe(false);
    const next = await run(store, 'u1', exitKeep);
    expect(next.draftOf('k1')).toBe('Avant le rechargement');
    // The store catches up, and the page's copy, now needless, goes.
    expect(store.entries.get(DRAFTS_ENTRY)).toContain('Avant le rechargement');
    expect(exitKeep.kept.has(DRAFTS_ENTRY)).toBe(false);
    await first.flush();
  });
});

describe('at sign-out', () => {
  it('the drafts go, on the device and in memory, as the outbox does', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const { scope } = createTestScope(NOWHERE, {
      session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
      cacheStore,
    });
    signIn(scope, 'u1');
    scope.draftsController.getState().setDraft('k1', 'pas envoyé');
    await scope.draftsController.getState().flush();
    // Proves that the entry was there before `logout`; without this, its absence afterwards would
    // show nothing.
    expect(cacheStore.entries.get(DRAFTS_ENTRY)).toContain('pas envoyé');
    await scope.authController.getState().logout();
    expect(scope.draftsController.getState().drafts).toEqual({});
    expect(cacheStore.entries.has(DRAFTS_ENTRY)).toBe(false);
  });
});

describe("on a phone's store, which cannot read an entry over 2 MiB", () => {
  // A composer full of Yoruba: 5,000 letters of three bytes each.
  const full = (n: number) => `${n} ${'ẹ'.repeat(5_000)}`;

  it('200 full drafts, 3 MB in all: the entry stays in budget, the latest come back, all stay in memory', async () => {
    const store = createCountingStore({ cursorWindow: true });
    const first = createDraftsController({ store });
    await first.getState().start('u1');
    for (let n = 0; n < 200; n += 1) first.getState().setDraft(`k${n}`, full(n));
    await first.getState().flush();
    expect(store.rowBytes(DRAFTS_ENTRY)).toBeLessThanOrEqual(DRAFTS_BUDGET_BYTES + 100);
    expect(DRAFTS_BUDGET_BYTES).toBeLessThan(CURSOR_WINDOW_BYTES / 4);
    expect(Object.keys(first.getState().drafts)).toHaveLength(200);
    const { unkept } = first.getState();
    // k0 was typed first and k199 last, so the oldest is given up before the newest.
    expect(unkept).toContain('k0');
    expect(unkept).not.toContain('k199');

    const next = await run(store);
    const back = Object.keys(next.drafts);
    // A draft either comes back or is named in `unkept`; none may be lost without being said.
    expect(back.length).toBe(200 - unkept.length);
    expect(next.draftOf('k199')).toBe(full(199));
    expect(back).not.toContain('k0');
  });

  it('one draft too large on its own stays in memory, said; the others are kept; once sent, all is kept', async () => {
    const store = createCountingStore({ cursorWindow: true });
    const drafts = createDraftsController({ store });
    await drafts.getState().start('u1');
    drafts.getState().setDraft('k1', 'Bonjour');
    // This letter takes two bytes in UTF-8, so the draft is twice the budget on its own.
    drafts.getState().setDraft('big', 'ɔ'.repeat(DRAFTS_BUDGET_BYTES));
    drafts.getState().setDraft('k2', 'À demain');
    await drafts.getState().flush();
    // k1 is older than the large draft and still kept: a draft that can never fit must not push
    // out the others.
    expect(drafts.getState().unkept).toEqual(['big']);
    expect((await run(store)).drafts).toEqual({ k1: 'Bonjour', k2: 'À demain' });

    drafts.getState().setDraft('big', '');
    await drafts.getState().flush();
    expect(drafts.getState().unkept).toEqual([]);
  });

  it('the order of typing survives a restart: the older drafts are the first left out', async () => {
    const store = createCountingStore({ cursorWindow: true });
    // Room for two full drafts of some 15,000 bytes each, but not for three: 30,000 fit, 45,000 do
    // not.
    const budget = 40_000;
    const first = createDraftsController({ store, budgetBytes: budget });
    await first.getState().start('u1');
    // Conversation ids that read as numbers, which an object would put first.
    for (const id of ['9', 'b', '1']) first.getState().setDraft(id, full(Number.parseInt(id, 36)));
    await first.getState().flush();
    // The ids were typed as 9, b, 1, so '9' is the oldest and the one left out.
    expect(first.getState().unkept).toEqual(['9']);

    const second = createDraftsController({ store, budgetBytes: budget });
    await second.getState().start('u1');
    second.getState().setDraft('c', full(12));
    await second.getState().flush();
    // The second run loads b and 1, then c makes three again. Had the typing order been lost to an
    // object's key order, '1' would come first and be dropped instead of 'b'.
    expect(second.getState().unkept).toEqual(['b']);
    expect(Object.keys((await run(store)).drafts).sort()).toEqual(['1', 'c']);
  });
});
