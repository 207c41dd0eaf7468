import { createCountingStore } from '@test/support/countingStore';
import { until } from '@test/support/until';

import { ApiException } from './apiException';
import { createOutbox, type Outbox } from './outbox';
import { OUTBOX_ENTRY } from './outboxPersistence';

/** An outbox on a clock the test moves, whose attempts wait for the test to answer them. */
function setUp(store = createCountingStore()) {
  let clock = 1_000;
  const outbox: Outbox = createOutbox({
    store,
    currentUserId: () => 'u1',
    now: () => clock,
    random: () => 0.5,
  });
  let answer: (outcome: 'fails' | 'done') => void = () => undefined;
  outbox.register('note', {
    send: () =>
      new Promise<void>((resolve, reject) => {
        answer = (outcome) =>
          outcome === 'done' ? resolve() : reject(new ApiException('Erreur', { status: 503 }));
      }),
  });
  const entries = () => outbox.store.getState().entries;
  return {
    store,
    outbox,
    entries,
    /** The attempt under way ends so; resolves once the outbox has written what it wants. */
    async answer(outcome: 'fails' | 'done') {
      answer(outcome);
      await until(() => entries()[0]?.state !== 'sending');
      await outbox.saved();
    },
    /** The wait after a failure is over: the next attempt starts. */
    async later() {
      clock += 3_600_000;
      outbox.kick();
      await until(() => entries()[0]?.state === 'sending');
      await outbox.saved();
    },
  };
}

afterEach(() => jest.restoreAllMocks());

describe("the outbox's own copy on the device", () => {
  it('is written when a waiting write changes, never as an attempt starts', async () => {
    const { store, outbox, entries, answer, later } = setUp();
    outbox.add({ kind: 'note', lane: 'l', payload: { text: 'un' } });
    await until(() => entries()[0]?.state === 'sending');
    await outbox.saved();
    const writes = [store.writes.length];
    await answer('fails');
    writes.push(store.writes.length);
    await later();
    writes.push(store.writes.length);
    await answer('fails');
    writes.push(store.writes.length);
    await later();
    writes.push(store.writes.length);
    await answer('done');
    await until(() => entries().length === 0);
    await outbox.saved();
    writes.push(store.writes.length);
    // Added; each failure's wait; the attempts' starts change nothing a restart would read.
    expect(writes).toEqual([1, 2, 2, 3, 3, 4]);
    expect(store.writes.at(-1)).toBe(`delete ${OUTBOX_ENTRY}`);
    outbox.stop();
  });

  it('loaded after a restart, it is not written back; its attempt starts write nothing', async () => {
    const first = setUp();
    first.outbox.stop();
    first.outbox.add({ kind: 'note', lane: 'l', payload: { text: 'un' } });
    await first.outbox.saved();
    const { store, outbox, entries } = setUp(first.store);
    const before = store.writes.length;
    await outbox.start('u1');
    await until(() => entries()[0]?.state === 'sending');
    await outbox.saved();
    expect(store.writes.slice(before)).toEqual([]);
    outbox.stop();
  });
});
