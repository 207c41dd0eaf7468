import type { OutboxEntry } from './outboxEntry';

export interface OutboxSchedule {
  /** Sends the first entry of each lane that may go; a failed entry holds nothing back. */
  pump(): void;
  /** Every attempt that waits for the network goes now (a service's "later" still holds). */
  kick(): void;
  /** "Réessayer": a failed entry waits again, after the others of its lane, and goes at once. */
  retry(id: string): void;
  /** No attempt until the next pump. */
  pause(): void;
  /** No attempt from now on. */
  stop(): void;
}

/** When each write goes: in order per lane, after its wait, one attempt at a time. */
export function createOutboxSchedule(deps: {
  entries: () => readonly OutboxEntry[];
  setEntries: (next: OutboxEntry[]) => void;
  /** Whose writes go: nobody's while the session is suspended. */
  owner: () => string | null;
  now: () => number;
  /** Starts an attempt; null when no kind of write of the entry's is registered (yet). */
  attempt: (entry: OutboxEntry) => Promise<void> | null;
}): OutboxSchedule {
  const { entries, setEntries, owner, now, attempt } = deps;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const schedule = () => {
    clearTimeout(timer);
    timer = undefined;
    const waiting = entries().filter((entry) => entry.state === 'waiting');
    if (waiting.length === 0) return;
    const next = Math.min(...waiting.map((entry) => entry.notBefore));
    timer = setTimeout(pump, Math.max(0, next - now()));
  };

  function pump() {
    if (stopped) return;
    const time = now();
    const lanes = new Map<string, OutboxEntry>();
    for (const entry of entries()) {
      if (entry.userId !== owner() || entry.state === 'failed' || lanes.has(entry.lane)) continue;
      lanes.set(entry.lane, entry);
    }
    for (const entry of lanes.values()) {
      if (entry.state !== 'waiting' || entry.notBefore > time) continue;
      void attempt(entry)?.then(pump);
    }
    schedule();
  }

  return {
    pump,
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
    pause() {
      clearTimeout(timer);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
