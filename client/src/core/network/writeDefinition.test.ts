/*
 * Runs defineWrite against a real outbox over an in-memory store, with attempts that never finish.
 * setUp() gives each case its own outbox and records what was sent and what was released. The
 * cases follow a write that is dropped before its first attempt ends, entries loaded from the
 * store, and the identity of the list pending() returns.
 */
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import { object, string } from '@/core/utils/decode';

import { createOutbox, type Outbox } from './outbox';
import { OUTBOX_ENTRY } from './outboxPersistence';
import { defineWrite } from './writeDefinition';

const note = object({ text: string });

/** A kind of write whose attempts wait for the test; what it released, by text. */
function setUp(
  options: { userId?: string | null; store?: ReturnType<typeof createMemoryKeyValueStore> } = {},
) {
  let userId = options.userId === undefined ? 'u1' : options.userId;
  const outbox: Outbox = createOutbox({
    store: options.store ?? createMemoryKeyValueStore(),
    currentUserId: () => userId,
  });
  const sent: string[] = [];
  const released: string[] = [];
  const notes = defineWrite(outbox, {
    kind: 'note',
    decode: note,
    lane: () => 'notes',
    send: ({ write }) => {
      sent.push(write.payload.text);
      // Never settles: the first attempt is still under way when a case removes or wipes the
      // write, so the outcome can only come from that.
      return new Promise<void>(() => undefined);
    },
    discarded: (payload) => void released.push(payload.text),
  });
  return { outbox, notes, sent, released, signIn: (id: string) => (userId = id) };
}

describe('a write that never goes', () => {
  it.each<[string, (outbox: Outbox, signIn: (id: string) => void) => unknown]>([
    ['made with nobody signed in', () => undefined],
    [
      'removed during its first attempt',
      (outbox) => outbox.remove(outbox.store.getState().entries[0]?.id ?? ''),
    ],
    ['wiped at sign-out during its first attempt', (outbox) => outbox.wipe()],
    [
      'left by another user, whose successor starts the outbox',
      (outbox, signIn) => {
        // The outbox asks currentUserId anew at each call, so the user has to change before the
        // start.
        signIn('u2');
        return outbox.start('u2');
      },
    ],
  ])('%s: its outcome says "discarded", and what it holds is released', async (name, end) => {
    // The case's title picks the user: one that starts with "made" runs signed out, where enqueue
    // itself releases the payload.
    const { outbox, notes, released, signIn } = setUp({
      userId: name.startsWith('made') ? null : 'u1',
    });
    const outcome = notes.enqueue({ text: 'un' });
    await end(outbox, signIn);
    expect(await outcome).toEqual({ kind: 'discarded' });
    expect(released).toEqual(['un']);
    expect(outbox.store.getState().entries).toEqual([]);
    outbox.stop();
  });
});

describe('writes read back from the device', () => {
  it('one its kind cannot read is left at load; the others go', async () => {
    const store = createMemoryKeyValueStore();
    // A lane per entry: only the first of a lane may go, so a shared one could let an unreadable
    // entry hold back a good one.
    const entry = (id: string, payload: object) => ({
      id,
      kind: 'note',
      userId: 'u1',
      lane: `notes:${id}`,
      payload,
      state: 'waiting',
      attempts: 0,
      notBefore: 0,
      retryAfterUntil: 0,
      createdAt: 1,
      persist: true,
    });
    // The second entry is whole but its text is a number, which the note decoder refuses; the
    // third lacks nearly every field.
    await store.setItem(
      OUTBOX_ENTRY,
      JSON.stringify([entry('a', { text: 'lisible' }), entry('b', { text: 5 }), { id: 'c' }]),
    );
    const { outbox, notes, sent } = setUp({ store });
    await outbox.start('u1');
    expect(sent).toEqual(['lisible']);
    expect(notes.pending(outbox.store.getState()).map((write) => write.id)).toEqual(['a']);
    outbox.stop();
  });
});

it("a kind's pending list stays the same list while only other writes change", () => {
  const { outbox, notes } = setUp();
  const others = defineWrite(outbox, {
    kind: 'other',
    decode: note,
    lane: (payload) => payload.text,
    send: () => new Promise<void>(() => undefined),
  });
  void notes.enqueue({ text: 'un' });
  const before = notes.pending(outbox.store.getState());
  void others.enqueue({ text: 'deux' });
  expect(outbox.store.getState().entries).toHaveLength(2);
  // toBe, not toEqual: the entries array is a new one, so the list is rebuilt, found equal write
  // by write, and the earlier array is handed back.
  expect(notes.pending(outbox.store.getState())).toBe(before);
  outbox.stop();
});
