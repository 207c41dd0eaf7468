import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { backoffDelay } from '@/core/utils/backoff';
import { newIdempotencyKey } from '@/core/utils/idempotencyKey';

import type {
  FirstOutcome,
  JsonPayload,
  OutboxEntry,
  OutboxNotice,
  OutboxStateValue,
} from './outboxEntry';
import { createFailureHandling, type RefusalHandling } from './outboxFailures';
import { createOutboxCopy } from './outboxPersistence';
import { createOutboxSchedule } from './outboxSchedule';

export interface OutboxAttempt {
  entry: OutboxEntry;
  /** Keeps a step's result in the entry (an uploaded file's address), so a retry skips it. */
  remember(change: JsonPayload): void;
  /** Upload progress, 0 to 1, shown by the composer. */
  progress(fraction: number): void;
  /** The user cancelled the write meanwhile: a step not yet begun is better left undone. */
  cancelled(): boolean;
}

/** How one kind of write goes out; registered by the feature that owns it. */
export interface OutboxHandler extends RefusalHandling {
  /** Whether a payload read back from the device is one of this kind's; one that is not is left. */
  reads?(payload: JsonPayload): boolean;
  send(attempt: OutboxAttempt): Promise<void>;
  /** After the service took it, before the entry leaves: refresh what it changed. */
  done?(entry: OutboxEntry): Promise<void> | void;
  /**
   * Cancelled by the user while an attempt was under way, which the service took anyway: undo it,
   * from the entry with what the attempt remembered.
   */
  undo?(entry: OutboxEntry): Promise<void>;
}

export interface Outbox {
  store: StoreApi<OutboxStateValue>;
  register(kind: string, handler: OutboxHandler): void;
  /** Adds a write for the signed-in user; it goes out as soon as its lane lets it. */
  add(write: {
    kind: string;
    lane: string;
    payload: JsonPayload;
    persist?: boolean;
    /** An entry of the same lane and kind still waiting makes this one needless (read marks). */
    coalesce?: boolean;
  }): { id: string; firstOutcome: Promise<FirstOutcome> } | null;
  /** "Réessayer": a failed entry waits again, after the others of its lane, and goes at once. */
  retry(id: string): void;
  /**
   * "Supprimer", "Annuler l'envoi": the entry leaves, with what it holds. An attempt under way is
   * let run, and what the service took of it undone.
   */
  remove(id: string): Promise<void>;
  /** The message bar told a notice. */
  dismissNotice(id: string): void;
  /** Loads what the user left waiting (after a reload or a killed app), and starts sending. */
  start(userId: string): Promise<void>;
  /** Every attempt that waits for the network goes now (a service's "later" still holds). */
  kick(): void;
  /**
   * The session ended without a sign-out: nothing goes until its user starts the outbox again;
   * what waits stays, on the device too, and another user's start drops it.
   */
  suspend(): void;
  /** Signed out: everything goes, on the device too. */
  wipe(): Promise<void>;
  /** Whether any write of the signed-in user is not sent yet. */
  hasUnsent(): boolean;
  /** Resolves once everything has been written to the device. */
  saved(): Promise<void>;
  /** No attempt from now on (the app or a test is done with this outbox). */
  stop(): void;
}

const DISCARDED: FirstOutcome = { kind: 'discarded' };

/**
 * Every write of the app goes through here: shown at once with its state, kept on the device
 * until the service took it, sent in order per lane with one key for all its attempts, retried
 * with backoff and at each chance the network gives. A refusal marks the write failed and lets the
 * next ones of its lane go.
 */
export function createOutbox(deps: {
  store: KeyValueStore;
  currentUserId: () => string | null;
  now?: () => number;
  random?: () => number;
  /** The wait before the attempt after `attempt` failed ones; the backoff unless a test says. */
  retryDelay?: (attempt: number) => number;
}): Outbox {
  const now = deps.now ?? (() => Date.now());
  const retryDelay = deps.retryDelay ?? ((attempt: number) => backoffDelay(attempt, deps.random));
  const handlers = new Map<string, OutboxHandler>();
  const outcomes = new Map<string, (outcome: FirstOutcome) => void>();
  /** Entries the user cancelled while an attempt of theirs was under way. */
  const cancelled = new Set<string>();
  const state = createStore<OutboxStateValue>()(() => ({ entries: [], progress: {}, notices: [] }));
  let owner: string | null = null;

  const entries = () => state.getState().entries;
  const copy = createOutboxCopy(deps.store, entries);
  const setEntries = (next: OutboxEntry[]) => {
    state.setState({ entries: next });
    copy.save();
  };
  const update = (id: string, change: Partial<OutboxEntry>) =>
    setEntries(entries().map((entry) => (entry.id === id ? { ...entry, ...change } : entry)));
  const drop = (id: string) => {
    setEntries(entries().filter((entry) => entry.id !== id));
    const { [id]: _gone, ...rest } = state.getState().progress;
    state.setState({ progress: rest });
  };
  const settleFirst = (id: string, outcome: FirstOutcome): boolean => {
    const resolve = outcomes.get(id);
    outcomes.delete(id);
    resolve?.(outcome);
    return resolve !== undefined;
  };
  const failed = createFailureHandling({
    now,
    retryDelay,
    update,
    drop,
    settleFirst,
    notify: (id, text) => {
      const notice: OutboxNotice = { id, text };
      state.setState({ notices: [...state.getState().notices, notice] });
    },
  });

  async function attempt(entry: OutboxEntry, handler: OutboxHandler) {
    update(entry.id, { state: 'sending' });
    const current = () => entries().find((e) => e.id === entry.id);
    // What the attempt learnt, kept even when the entry is cancelled meanwhile (to undo it).
    let payload = entry.payload;
    try {
      await handler.send({
        entry,
        remember: (change) => {
          payload = { ...payload, ...change };
          if (current() !== undefined) update(entry.id, { payload });
        },
        progress: (fraction) =>
          state.setState({ progress: { ...state.getState().progress, [entry.id]: fraction } }),
        cancelled: () => cancelled.has(entry.id),
      });
      if (cancelled.delete(entry.id)) {
        await handler.undo?.({ ...entry, payload }).catch(() => undefined);
        return;
      }
      const latest = current();
      if (latest !== undefined) {
        try {
          await handler.done?.(latest);
        } catch {
          // What it refreshes comes back with the next poll.
        }
      }
      drop(entry.id);
      settleFirst(entry.id, { kind: 'done' });
    } catch (error) {
      if (cancelled.delete(entry.id)) return;
      const latest = current();
      if (latest === undefined) return;
      // Its session ended under it (a 401): it waits, untold, for its user's next sign-in.
      if (latest.userId !== owner) {
        update(entry.id, { state: 'waiting' });
        return;
      }
      failed(latest, handler, error);
    }
  }

  const schedule = createOutboxSchedule({
    entries,
    setEntries,
    owner: () => owner,
    now,
    attempt: (entry) => {
      const handler = handlers.get(entry.kind);
      return handler === undefined ? null : attempt(entry, handler);
    },
  });
  const { pump } = schedule;
  /** Leaves for good: whoever waits is told, and what it holds is released. */
  const discard = (entry: OutboxEntry) => {
    settleFirst(entry.id, DISCARDED);
    return handlers.get(entry.kind)?.discarded?.(entry);
  };

  return {
    store: state,
    register(kind, handler) {
      handlers.set(kind, handler);
      queueMicrotask(pump);
    },
    add(write) {
      const userId = deps.currentUserId();
      if (userId === null) return null;
      if (write.coalesce === true) {
        const same = entries().find(
          (entry) =>
            entry.lane === write.lane && entry.kind === write.kind && entry.state === 'waiting',
        );
        if (same !== undefined)
          return { id: same.id, firstOutcome: Promise.resolve({ kind: 'waiting' }) };
      }
      const id = newIdempotencyKey();
      const entry: OutboxEntry = {
        id,
        kind: write.kind,
        userId,
        lane: write.lane,
        payload: write.payload,
        state: 'waiting',
        attempts: 0,
        notBefore: 0,
        retryAfterUntil: 0,
        createdAt: now(),
        persist: write.persist ?? true,
      };
      const firstOutcome = new Promise<FirstOutcome>((resolve) => outcomes.set(id, resolve));
      // A write made before the outbox was started for this user is that user's.
      owner ??= userId;
      setEntries([...entries(), entry]);
      pump();
      // Held back by another write of its lane: the screen is not kept waiting for that one.
      if (entries().find((e) => e.id === id)?.state === 'waiting') {
        settleFirst(id, { kind: 'waiting' });
      }
      return { id, firstOutcome };
    },
    retry: schedule.retry,
    async remove(id) {
      const entry = entries().find((e) => e.id === id);
      if (entry === undefined) return;
      // The attempt under way finds it gone: its result is dropped, or undone.
      if (entry.state === 'sending') cancelled.add(id);
      drop(id);
      pump();
      await discard(entry);
    },
    dismissNotice(id) {
      const notices = state.getState().notices.filter((notice) => notice.id !== id);
      state.setState({ notices });
    },
    async start(userId) {
      if (owner === userId && entries().length > 0) return;
      owner = userId;
      const stored = await copy.load();
      if (owner !== userId) return;
      const present = new Set(entries().map((entry) => entry.id));
      const readable = (entry: OutboxEntry) =>
        handlers.get(entry.kind)?.reads?.(entry.payload) ?? true;
      const loaded = stored.filter(
        (entry) => entry.userId === userId && !present.has(entry.id) && readable(entry),
      );
      const others = new Map<string, OutboxEntry>();
      for (const entry of [...stored, ...entries()]) {
        if (entry.userId !== userId) others.set(entry.id, entry);
      }
      // What another user left is not this user's to send: it goes, with what it holds.
      setEntries([...loaded, ...entries().filter((entry) => entry.userId === userId)]);
      for (const entry of others.values()) void discard(entry);
      pump();
    },
    kick: schedule.kick,
    suspend() {
      owner = null;
      schedule.pause();
    },
    async wipe() {
      const gone = entries();
      owner = null;
      schedule.pause();
      cancelled.clear();
      state.setState({ entries: [], progress: {}, notices: [] });
      for (const entry of gone) settleFirst(entry.id, DISCARDED);
      copy.save();
      await copy.saved();
      await Promise.all(gone.map((entry) => handlers.get(entry.kind)?.discarded?.(entry)));
    },
    hasUnsent: () => entries().some((entry) => entry.userId === owner),
    stop: schedule.stop,
    saved: copy.saved,
  };
}
