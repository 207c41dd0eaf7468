import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { backoffDelay } from '@/core/utils/backoff';
import { newIdempotencyKey } from '@/core/utils/idempotencyKey';

import { ApiException, errorText } from './apiException';

export const OUTBOX_ENTRY = 'tivaku.outbox';

/** Answers of the service that say "later" (5xx, 408, 429) before a write is given up as failed. */
export const SERVICE_ATTEMPTS = 5;
/** A `Retry-After` longer than this gives the write up at once: the user decides when to retry. */
export const LONGEST_RETRY_AFTER_MS = 60_000;

/** A value the outbox can write to the device and read back. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export type OutboxState = 'waiting' | 'sending' | 'failed';

/** One write waiting for the service, kept until it is done or given up. */
export interface OutboxEntry {
  /** Also the write's `Idempotency-Key`: every attempt carries the same. */
  id: string;
  kind: string;
  userId: string;
  /** Writes of one lane leave one after another, in the order they were made. */
  lane: string;
  payload: { [key: string]: Json };
  state: OutboxState;
  attempts: number;
  /** No attempt before this time (epoch ms): the backoff, or a 429's wait. */
  notBefore: number;
  /** A 429's `Retry-After`: even a reconnection does not go sooner. */
  retryAfterUntil: number;
  /** The refusal's French text, for a failed entry. */
  error?: string;
  /** The status of the last answer that refused it; absent when the service did not answer. */
  status?: number;
  /** Answers so far that said "later"; no answer at all counts for nothing. */
  serviceFailures?: number;
  createdAt: number;
  /** Whether the entry is written to the device (a password never is). */
  persist: boolean;
}

/** What the first attempt of a write came to, for a screen that waits for it. */
export type FirstOutcome =
  | { kind: 'done' }
  /** `reason`: what the service answered when it said "later"; absent when it did not answer. */
  | { kind: 'waiting'; reason?: string }
  | { kind: 'refused'; error: unknown; message: string };

export interface OutboxAttempt {
  entry: OutboxEntry;
  /** Keeps a step's result in the entry (an uploaded file's address), so a retry skips it. */
  remember(change: { [key: string]: Json }): void;
  /** Upload progress, 0 to 1, shown by the composer. */
  progress(fraction: number): void;
  /** The user cancelled the write meanwhile: a step not yet begun is better left undone. */
  cancelled(): boolean;
}

/** How one kind of write goes out; registered by the feature that owns it. */
export interface OutboxHandler {
  send(attempt: OutboxAttempt): Promise<void>;
  /** After the service took it, before the entry leaves: refresh what it changed. */
  done?(entry: OutboxEntry): Promise<void> | void;
  /** Given up by the user, or wiped at sign-out: release what it holds (a recording). */
  discarded?(entry: OutboxEntry): Promise<void> | void;
  /**
   * Cancelled by the user while an attempt was under way, which the service took anyway: undo it,
   * from the entry with what the attempt remembered.
   */
  undo?(entry: OutboxEntry): Promise<void>;
  /** Writes with no bubble of their own leave the outbox when refused, once told. */
  dropWhenRefused?: boolean;
  /**
   * What such a write is, for the message bar that tells a late refusal: "Profil non enregistré".
   * Without it (a read mark) a refusal goes unsaid.
   */
  refusal?: string;
  /** Refused after its screen was told "waiting": bring back what the service really holds. */
  refused?(entry: OutboxEntry): Promise<void> | void;
}

/** A refusal told in the app's message bar, since the screen that made the write stopped waiting. */
export interface OutboxNotice {
  id: string;
  text: string;
}

export interface OutboxStateValue {
  entries: OutboxEntry[];
  /** Upload progress by entry, in memory only. */
  progress: Record<string, number>;
  /** Late refusals still to tell, oldest first. */
  notices: OutboxNotice[];
}

export interface Outbox {
  store: StoreApi<OutboxStateValue>;
  register(kind: string, handler: OutboxHandler): void;
  /** Adds a write for the signed-in user; it goes out as soon as its lane lets it. */
  add(write: {
    kind: string;
    lane: string;
    payload: { [key: string]: Json };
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

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.kind === 'string' &&
    typeof entry.userId === 'string' &&
    typeof entry.lane === 'string' &&
    typeof entry.payload === 'object' &&
    entry.payload !== null &&
    typeof entry.attempts === 'number' &&
    typeof entry.createdAt === 'number'
  );
}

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
  let timer: ReturnType<typeof setTimeout> | undefined;
  let saving: Promise<void> = Promise.resolve();
  let pendingSave = false;
  /** What the store holds: null once deleted, undefined while unknown. */
  let lastSaved: string | null | undefined;
  let stopped = false;

  const entries = () => state.getState().entries;
  const setEntries = (next: OutboxEntry[]) => {
    state.setState({ entries: next });
    save();
  };
  const update = (id: string, change: Partial<OutboxEntry>) =>
    setEntries(entries().map((entry) => (entry.id === id ? { ...entry, ...change } : entry)));
  const drop = (id: string) => {
    setEntries(entries().filter((entry) => entry.id !== id));
    const { [id]: _gone, ...rest } = state.getState().progress;
    state.setState({ progress: rest });
  };

  function save() {
    if (pendingSave) return;
    pendingSave = true;
    // One write per burst of changes; in order, so an older list never lands last.
    saving = saving.then(async () => {
      await Promise.resolve();
      pendingSave = false;
      // An attempt under way is kept as waiting, as a restart would read it: its start writes nothing.
      const kept = entries()
        .filter((entry) => entry.persist)
        .map((entry) => (entry.state === 'sending' ? { ...entry, state: 'waiting' } : entry));
      const text = kept.length === 0 ? null : JSON.stringify(kept);
      if (text === lastSaved) return;
      try {
        if (text === null) await deps.store.deleteItem(OUTBOX_ENTRY);
        else await deps.store.setItem(OUTBOX_ENTRY, text);
        lastSaved = text;
      } catch {
        // A store that fails keeps the writes in memory for this run.
      }
    });
  }

  /** Whether a screen still waits for the first outcome; false once it was told one. */
  const settleFirst = (id: string, outcome: FirstOutcome): boolean => {
    const resolve = outcomes.get(id);
    outcomes.delete(id);
    resolve?.(outcome);
    return resolve !== undefined;
  };

  const schedule = () => {
    clearTimeout(timer);
    timer = undefined;
    const waiting = entries().filter((entry) => entry.state === 'waiting');
    if (waiting.length === 0) return;
    const next = Math.min(...waiting.map((entry) => entry.notBefore));
    timer = setTimeout(pump, Math.max(0, next - now()));
  };

  function refuse(latest: OutboxEntry, handler: OutboxHandler, error: unknown) {
    const message = errorText(error);
    const status = error instanceof ApiException ? error.status : undefined;
    const told = settleFirst(latest.id, { kind: 'refused', error, message });
    if (!handler.dropWhenRefused) {
      const attempts = latest.attempts + 1;
      const { serviceFailures } = latest;
      update(latest.id, { state: 'failed', error: message, status, attempts, serviceFailures });
      return;
    }
    // Nobody waits for it any more: the refusal would go unsaid, and the screen may show it done.
    if (!told) {
      if (handler.refusal !== undefined) {
        const text = `${handler.refusal} : ${message}`;
        state.setState({ notices: [...state.getState().notices, { id: latest.id, text }] });
      }
      void Promise.resolve(handler.refused?.(latest)).catch(() => undefined);
    }
    // After the notice: whoever sees the entry leave can tell a refusal from a success.
    drop(latest.id);
    void Promise.resolve(handler.discarded?.(latest)).catch(() => undefined);
  }

  /** A "later" from the service, or no answer: waits, or is given up once the service said enough. */
  function postpone(latest: OutboxEntry, handler: OutboxHandler, error: ApiException) {
    const attempts = latest.attempts + 1;
    const answered = error.status !== undefined;
    const serviceFailures = (latest.serviceFailures ?? 0) + (answered ? 1 : 0);
    const retryAfterMs = error.retryAfterMs ?? 0;
    if (
      answered &&
      (serviceFailures >= SERVICE_ATTEMPTS || retryAfterMs > LONGEST_RETRY_AFTER_MS)
    ) {
      refuse({ ...latest, serviceFailures }, handler, error);
      return;
    }
    const retryAfterUntil = error.retryAfterMs === undefined ? 0 : now() + retryAfterMs;
    // The service's "later"s back off on their own count, so their budget stays short.
    const delay = retryDelay(answered ? serviceFailures - 1 : attempts - 1);
    const notBefore = Math.max(now() + delay, retryAfterUntil);
    update(latest.id, {
      state: 'waiting',
      attempts,
      serviceFailures,
      status: error.status,
      notBefore,
      retryAfterUntil,
    });
    settleFirst(
      latest.id,
      answered ? { kind: 'waiting', reason: error.message } : { kind: 'waiting' },
    );
  }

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
      if (error instanceof ApiException && error.isTransient) postpone(latest, handler, error);
      else refuse(latest, handler, error);
    }
  }

  /** Sends the first entry of each lane that may go; a failed entry holds nothing back. */
  function pump() {
    if (stopped) return;
    const time = now();
    const lanes = new Map<string, OutboxEntry>();
    for (const entry of entries()) {
      if (entry.userId !== owner || entry.state === 'failed' || lanes.has(entry.lane)) continue;
      lanes.set(entry.lane, entry);
    }
    for (const entry of lanes.values()) {
      const handler = handlers.get(entry.kind);
      if (entry.state !== 'waiting' || entry.notBefore > time || handler === undefined) continue;
      void attempt(entry, handler).then(pump);
    }
    schedule();
  }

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
    retry(id) {
      const entry = entries().find((e) => e.id === id);
      if (entry?.state !== 'failed') return;
      const again: OutboxEntry = {
        ...entry,
        state: 'waiting',
        notBefore: 0,
        retryAfterUntil: 0,
        error: undefined,
        status: undefined,
        attempts: 0,
        serviceFailures: 0,
      };
      setEntries([...entries().filter((e) => e.id !== id), again]);
      pump();
    },
    async remove(id) {
      const entry = entries().find((e) => e.id === id);
      if (entry === undefined) return;
      // The attempt under way finds it gone: its result is dropped, or undone.
      if (entry.state === 'sending') cancelled.add(id);
      drop(id);
      settleFirst(id, { kind: 'refused', error: null, message: '' });
      pump();
      await handlers.get(entry.kind)?.discarded?.(entry);
    },
    dismissNotice(id) {
      const notices = state.getState().notices.filter((notice) => notice.id !== id);
      state.setState({ notices });
    },
    async start(userId) {
      if (owner === userId && entries().length > 0) return;
      owner = userId;
      let stored: unknown = [];
      try {
        const text = await deps.store.getItem(OUTBOX_ENTRY);
        stored = text === null ? [] : JSON.parse(text);
        // Loaded as it was, it is not written back.
        lastSaved = text;
      } catch {
        stored = [];
      }
      if (owner !== userId) return;
      const present = new Set(entries().map((entry) => entry.id));
      const loaded = (Array.isArray(stored) ? stored : [])
        .filter(isEntry)
        .filter((entry) => entry.userId === userId && !present.has(entry.id))
        // An attempt cut short by a reload goes again, with the same key.
        .map((entry) => ({ ...entry, state: entry.state === 'sending' ? 'waiting' : entry.state }))
        .map((entry) => entry as OutboxEntry);
      const others = new Map<string, OutboxEntry>();
      for (const entry of [
        ...(Array.isArray(stored) ? stored : []).filter(isEntry),
        ...entries(),
      ]) {
        if (entry.userId !== userId) others.set(entry.id, entry);
      }
      // What another user left is not this user's to send: it goes, with what it holds.
      setEntries([...loaded, ...entries().filter((entry) => entry.userId === userId)]);
      for (const entry of others.values()) {
        settleFirst(entry.id, { kind: 'refused', error: null, message: '' });
        void handlers.get(entry.kind)?.discarded?.(entry);
      }
      pump();
    },
    kick() {
      const time = now();
      let changed = false;
      const next = entries().map((entry) => {
        // A service that said "later" is given its time; only a missing answer is tried anew.
        if (entry.state !== 'waiting' || entry.notBefore <= time || entry.status !== undefined)
          return entry;
        changed = true;
        return { ...entry, notBefore: Math.max(time, entry.retryAfterUntil) };
      });
      if (changed) setEntries(next);
      pump();
    },
    suspend() {
      owner = null;
      clearTimeout(timer);
    },
    async wipe() {
      const gone = entries();
      owner = null;
      clearTimeout(timer);
      cancelled.clear();
      state.setState({ entries: [], progress: {}, notices: [] });
      for (const entry of gone)
        settleFirst(entry.id, { kind: 'refused', error: null, message: '' });
      save();
      await saving;
      await Promise.all(gone.map((entry) => handlers.get(entry.kind)?.discarded?.(entry)));
    },
    hasUnsent: () => entries().some((entry) => entry.userId === owner),
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
    saved: async () => {
      await saving;
      await saving;
    },
  };
}
