import type { Outbox } from './outbox';
import type { FirstOutcome, JsonPayload, OutboxEntry, OutboxStateValue } from './outboxEntry';

/** A write of one kind as the outbox holds it, its payload read as that kind's. */
export type PendingWrite<P, K extends string = string> = Omit<OutboxEntry, 'kind' | 'payload'> & {
  kind: K;
  payload: P;
};

export interface WriteAttempt<P> {
  write: PendingWrite<P>;
  /** Keeps a step's result in the payload (an uploaded file's address), so a retry skips it. */
  remember(change: Partial<P>): void;
  /** Upload progress, 0 to 1, shown by the composer. */
  progress(fraction: number): void;
  /** The user cancelled the write meanwhile: a step not yet begun is better left undone. */
  cancelled(): boolean;
}

/**
 * One kind of write: what it carries, how it goes, and what follows each way it can end. Its
 * payload's type is the decoder's.
 */
export interface WriteDefinition<P extends JsonPayload, K extends string> {
  kind: K;
  /** Reads a payload, also one the device kept over a restart; throws on anything else. */
  decode: (value: unknown) => P;
  /** Writes of one lane leave one after another, in the order they were made. */
  lane: (payload: NoInfer<P>) => string;
  /** Whether it is kept on the device (unless said; a password never is). */
  persist?: boolean;
  /** A write of the same lane still waiting makes a new one needless (read marks). */
  coalesce?: boolean;
  send(attempt: WriteAttempt<NoInfer<P>>): Promise<void>;
  /** The service took it: what it changed is asked again here, never by a screen. */
  done?(write: PendingWrite<NoInfer<P>, K>): Promise<void> | void;
  /** It never goes (cancelled, wiped at sign-out, nobody signed in): release what it holds. */
  discarded?(payload: NoInfer<P>): Promise<void> | void;
  /** Cancelled while an attempt the service took was under way: undo that. */
  undo?(write: PendingWrite<NoInfer<P>, K>): Promise<void>;
  /** Writes with no bubble of their own leave the outbox when refused, once told. */
  dropWhenRefused?: boolean;
  /** What it is, for the message bar that tells a late refusal: "Profil non enregistré". */
  refusal?: string;
  /** Refused after its screen was told "waiting": bring back what the service really holds. */
  refused?(write: PendingWrite<NoInfer<P>, K>): Promise<void> | void;
}

export interface Write<P, K extends string = string> {
  /** Hands a write to the outbox; resolves with its first attempt's outcome. */
  enqueue(payload: P): Promise<FirstOutcome>;
  /** The entry as a write of this kind; null for another kind's. */
  view(entry: OutboxEntry): PendingWrite<P, K> | null;
  /** This kind's writes in the outbox, oldest first: the same list while the entries stay. */
  pending(state: OutboxStateValue): readonly PendingWrite<P, K>[];
}

const DISCARDED: FirstOutcome = { kind: 'discarded' };

/** Registers a kind of write with the outbox and gives its typed door. */
export function defineWrite<P extends JsonPayload, K extends string>(
  outbox: Outbox,
  definition: WriteDefinition<P, K>,
): Write<P, K> {
  const { kind, decode, done, undo, refused } = definition;
  // Entries are replaced, never changed: one reading each.
  const views = new WeakMap<OutboxEntry, PendingWrite<P, K> | null>();
  const view = (entry: OutboxEntry): PendingWrite<P, K> | null => {
    if (entry.kind !== kind) return null;
    const known = views.get(entry);
    if (known !== undefined) return known;
    let viewed: PendingWrite<P, K> | null;
    try {
      viewed = { ...entry, kind, payload: decode(entry.payload) };
    } catch {
      viewed = null;
    }
    views.set(entry, viewed);
    return viewed;
  };
  /** For the outbox's calls: an entry of this kind that does not read fails as its decoder says. */
  const read = (entry: OutboxEntry): PendingWrite<P, K> =>
    view(entry) ?? { ...entry, kind, payload: decode(entry.payload) };
  const reads = (payload: unknown) => {
    try {
      decode(payload);
      return true;
    } catch {
      return false;
    }
  };
  const release = (payload: P) =>
    void Promise.resolve(definition.discarded?.(payload)).catch(() => undefined);

  outbox.register(kind, {
    reads,
    send: ({ entry, remember, progress, cancelled }) =>
      definition.send({ write: read(entry), remember, progress, cancelled }),
    done: done && ((entry) => done(read(entry))),
    discarded: (entry) => {
      const write = view(entry);
      if (write !== null) release(write.payload);
    },
    undo: undo && ((entry) => undo(read(entry))),
    dropWhenRefused: definition.dropWhenRefused,
    refusal: definition.refusal,
    refused: refused && ((entry) => refused(read(entry))),
  });

  let listed: { entries: readonly OutboxEntry[]; writes: PendingWrite<P, K>[] } | undefined;
  return {
    enqueue(payload) {
      const added = outbox.add({
        kind,
        lane: definition.lane(payload),
        payload,
        persist: definition.persist,
        coalesce: definition.coalesce,
      });
      if (added !== null) return added.firstOutcome;
      release(payload);
      return Promise.resolve(DISCARDED);
    },
    view,
    pending(state) {
      if (listed?.entries === state.entries) return listed.writes;
      const writes = state.entries.map(view).filter((write) => write !== null);
      // A change of other writes leaves this list as it was.
      const previous = listed?.writes;
      const same =
        previous !== undefined &&
        previous.length === writes.length &&
        writes.every((write, index) => write === previous[index]);
      listed = { entries: state.entries, writes: same ? previous : writes };
      return listed.writes;
    },
  };
}
