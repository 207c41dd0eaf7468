import { tooMany } from '../domain/errors.ts';

// Counters live in memory (the primary's, when workers share them: shared.ts); a restart forgiving
// everyone is acceptable.

/** Past this many keys, expired ones are dropped before a new key is added. */
const SWEEP_AT = 10_000;

/** A fixed window of `max` hits per key. */
export class RateWindow {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one hit; gives 0 when allowed, else the seconds until the window resets. */
  take(key: string, at = Date.now()): number {
    let entry = this.hits.get(key);
    if (entry === undefined || entry.resetAt <= at) {
      if (this.hits.size >= SWEEP_AT) this.sweep(at);
      entry = { count: 0, resetAt: at + this.windowMs };
      this.hits.set(key, entry);
    }
    entry.count += 1;
    return entry.count > this.max ? (entry.resetAt - at) / 1000 : 0;
  }

  /** `take`, refusing with 429 and a French detail once the allowance is spent. */
  spend(key: string, what: string): void {
    const wait = this.take(key);
    if (wait > 0) throw tooMany(wait, what);
  }

  private sweep(at: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= at) this.hits.delete(key);
  }
}

/**
 * Failures per key; every `max` failures lock the key for a time that doubles with each lock,
 * up to a day. A success clears the key.
 */
export class GrowingLock {
  private readonly keys = new Map<string, { failures: number; locks: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly baseMs: number,
  ) {}

  /** Seconds still locked, or 0. */
  lockedFor(key: string, at = Date.now()): number {
    const entry = this.keys.get(key);
    return entry === undefined || entry.until <= at ? 0 : (entry.until - at) / 1000;
  }

  /**
   * Counts an attempt as a failure before it is checked, so guesses in flight at once cannot
   * outrun the lock; gives the seconds still locked instead when the key is locked.
   */
  attempt(key: string, at = Date.now()): number {
    const locked = this.lockedFor(key, at);
    if (locked === 0) this.fail(key, at);
    return locked;
  }

  fail(key: string, at = Date.now()): void {
    if (!this.keys.has(key) && this.keys.size >= SWEEP_AT) this.sweep(at);
    const entry = this.keys.get(key) ?? { failures: 0, locks: 0, until: 0 };
    entry.failures += 1;
    if (entry.failures >= this.max) {
      entry.failures = 0;
      entry.locks += 1;
      entry.until = at + Math.min(this.baseMs * 2 ** (entry.locks - 1), 24 * 3600 * 1000);
    }
    this.keys.set(key, entry);
  }

  succeed(key: string): void {
    this.keys.delete(key);
  }

  private sweep(at: number): void {
    // A key is forgotten a day after its last lock ends.
    for (const [key, entry] of this.keys)
      if (entry.until + 24 * 3600 * 1000 <= at) this.keys.delete(key);
  }
}

export class Busy extends Error {}

/**
 * At most `concurrency` jobs at once and `queue` waiting in each of two lines; beyond that
 * `run` throws Busy. The urgent line is served first.
 */
export class Gate {
  private running = 0;
  private readonly lines: [(() => void)[], (() => void)[]] = [[], []];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>, urgent = false): Promise<T> {
    await this.enter(urgent);
    try {
      return await work();
    } finally {
      this.leave();
    }
  }

  /** Resolves once a slot is taken; every `enter` is followed by one `leave`. */
  async enter(urgent = false): Promise<void> {
    if (this.running < this.concurrency) {
      this.running += 1;
      return;
    }
    const line = this.lines[urgent ? 0 : 1];
    if (line.length >= this.queue) throw new Busy();
    await new Promise<void>((resolve) => line.push(resolve));
  }

  leave(): void {
    const next = this.lines[0].shift() ?? this.lines[1].shift();
    // The slot passes straight to the next job, so `running` stays as it is.
    if (next === undefined) this.running -= 1;
    else next();
  }
}

/**
 * In-flight counts per key, bounded per key and in all. A key that holds slots takes another only
 * while more stay free than it holds: a few keys cannot take every slot, and a key holding none
 * finds one free as long as any is.
 */
export class InFlight {
  private readonly counts = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perKey: number,
    private readonly all: number,
  ) {}

  /** Takes a slot, or gives false when the key or the whole is at its bound. */
  enter(key: string): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.perKey || count >= this.all - this.total) return false;
    this.counts.set(key, count + 1);
    this.total += 1;
    return true;
  }

  leave(key: string): void {
    const count = (this.counts.get(key) ?? 1) - 1;
    if (count <= 0) this.counts.delete(key);
    else this.counts.set(key, count);
    this.total -= 1;
  }
}
