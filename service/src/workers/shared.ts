import type { Worker } from 'node:cluster';
import { tooMany } from '../domain/errors.ts';
import { Gate, GrowingLock, InFlight, RateWindow } from './limits.ts';

// Limits that bound the whole service, and work no two workers may do at once. With several
// workers one process (the primary) holds them all and the workers ask it over IPC; a single
// process holds its own. Either way the counting is the same code (Coordinator).

export type Ask =
  | { op: 'take'; name: string; max: number; windowMs: number; key: string }
  | { op: 'attempt'; name: string; max: number; baseMs: number; key: string }
  | { op: 'enter'; name: string; perKey: number; all: number; key: string }
  | { op: 'acquire'; name: string; concurrency: number }
  | { op: 'lock'; key: string };

export type Tell =
  | { op: 'succeed'; name: string; key: string }
  | { op: 'leave'; name: string; key: string }
  | { op: 'release'; name: string }
  | { op: 'unlock'; key: string };

export type Answer = number | boolean | null;

interface Held {
  slots: { name: string; key: string }[];
  gates: string[];
  keys: Set<string>;
}

interface Exclusive {
  owner: number;
  waiting: { owner: number; grant: () => void }[];
}

/** The counts, and who holds which slot, so that a worker that dies gives its slots back. */
export class Coordinator {
  private readonly windows = new Map<string, RateWindow>();
  private readonly locks = new Map<string, GrowingLock>();
  private readonly bounds = new Map<string, InFlight>();
  private readonly gates = new Map<string, Gate>();
  private readonly exclusive = new Map<string, Exclusive>();
  private readonly held = new Map<number, Held>();
  // Worker ids are never reused: a slot granted to one that is gone is given back at once.
  private readonly gone = new Set<number>();

  ask(owner: number, ask: Ask): Answer | Promise<Answer> {
    switch (ask.op) {
      case 'take':
        return once(this.windows, ask.name, () => new RateWindow(ask.max, ask.windowMs)).take(
          ask.key,
        );
      case 'attempt':
        return once(this.locks, ask.name, () => new GrowingLock(ask.max, ask.baseMs)).attempt(
          ask.key,
        );
      case 'enter': {
        const bound = once(this.bounds, ask.name, () => new InFlight(ask.perKey, ask.all));
        if (!bound.enter(ask.key)) return false;
        this.holder(owner).slots.push({ name: ask.name, key: ask.key });
        return true;
      }
      case 'acquire':
        return this.acquire(owner, ask.name, ask.concurrency);
      case 'lock':
        return this.lock(owner, ask.key);
    }
  }

  tell(owner: number, tell: Tell): void {
    switch (tell.op) {
      case 'succeed':
        this.locks.get(tell.name)?.succeed(tell.key);
        return;
      case 'leave': {
        const slots = this.holder(owner).slots;
        const at = slots.findIndex((s) => s.name === tell.name && s.key === tell.key);
        if (at < 0) return;
        slots.splice(at, 1);
        this.bounds.get(tell.name)?.leave(tell.key);
        return;
      }
      case 'release': {
        const gates = this.holder(owner).gates;
        const at = gates.indexOf(tell.name);
        if (at < 0) return;
        gates.splice(at, 1);
        this.gates.get(tell.name)?.leave();
        return;
      }
      case 'unlock':
        this.unlock(owner, tell.key);
    }
  }

  /** Gives back everything `owner` held or waited for. */
  forget(owner: number): void {
    this.gone.add(owner);
    const held = this.held.get(owner);
    this.held.delete(owner);
    for (const entry of this.exclusive.values())
      entry.waiting = entry.waiting.filter((w) => w.owner !== owner);
    if (held === undefined) return;
    for (const { name, key } of held.slots) this.bounds.get(name)?.leave(key);
    for (const name of held.gates) this.gates.get(name)?.leave();
    for (const key of held.keys) this.pass(key);
  }

  private holder(owner: number): Held {
    let held = this.held.get(owner);
    if (held === undefined) {
      held = { slots: [], gates: [], keys: new Set() };
      this.held.set(owner, held);
    }
    return held;
  }

  private async acquire(owner: number, name: string, concurrency: number): Promise<null> {
    const gate = once(this.gates, name, () => new Gate(concurrency, Number.MAX_SAFE_INTEGER));
    await gate.enter();
    if (this.gone.has(owner)) gate.leave();
    else this.holder(owner).gates.push(name);
    return null;
  }

  private lock(owner: number, key: string): Promise<null> {
    const entry = this.exclusive.get(key);
    if (entry === undefined) {
      this.exclusive.set(key, { owner, waiting: [] });
      this.holder(owner).keys.add(key);
      return Promise.resolve(null);
    }
    return new Promise((resolve) => entry.waiting.push({ owner, grant: () => resolve(null) }));
  }

  private unlock(owner: number, key: string): void {
    if (this.exclusive.get(key)?.owner !== owner) return;
    this.holder(owner).keys.delete(key);
    this.pass(key);
  }

  private pass(key: string): void {
    const entry = this.exclusive.get(key);
    if (entry === undefined) return;
    const next = entry.waiting.shift();
    if (next === undefined) {
      this.exclusive.delete(key);
      return;
    }
    entry.owner = next.owner;
    this.holder(next.owner).keys.add(key);
    next.grant();
  }
}

function once<T>(map: Map<string, T>, name: string, make: () => T): T {
  let value = map.get(name);
  if (value === undefined) {
    value = make();
    map.set(name, value);
  }
  return value;
}

export interface Channel {
  ask(ask: Ask): Promise<Answer>;
  tell(tell: Tell): void;
}

const LOCAL = 0;

export class Shared {
  constructor(private readonly channel: Channel) {}

  /** Everything held in this process: one process serves the API. */
  static local(): Shared {
    const coordinator = new Coordinator();
    return new Shared({
      ask: async (ask) => coordinator.ask(LOCAL, ask),
      tell: (tell) => coordinator.tell(LOCAL, tell),
    });
  }

  /** A `RateWindow` counted across workers. */
  window(name: string, max: number, windowMs: number) {
    const channel = this.channel;
    return {
      /** Refuses with 429 and a French detail once the allowance is spent. */
      async spend(key: string, what: string): Promise<void> {
        const wait = await channel.ask({ op: 'take', name, max, windowMs, key });
        if (typeof wait === 'number' && wait > 0) throw tooMany(wait, what);
      },
    };
  }

  /** A `GrowingLock` counted across workers; see `GrowingLock.attempt`. */
  lock(name: string, max: number, baseMs: number) {
    const channel = this.channel;
    return {
      async attempt(key: string): Promise<number> {
        const locked = await channel.ask({ op: 'attempt', name, max, baseMs, key });
        return typeof locked === 'number' ? locked : 0;
      },
      succeed(key: string): void {
        channel.tell({ op: 'succeed', name, key });
      },
    };
  }

  /** An `InFlight` bound across workers. */
  bound(name: string, perKey: number, all: number) {
    const channel = this.channel;
    return {
      async enter(key: string): Promise<boolean> {
        return (await channel.ask({ op: 'enter', name, perKey, all, key })) === true;
      },
      leave(key: string): void {
        channel.tell({ op: 'leave', name, key });
      },
    };
  }

  /** At most `concurrency` jobs at once across workers; the others wait their turn. */
  gate(name: string, concurrency: number) {
    const channel = this.channel;
    return {
      async run<T>(work: () => Promise<T>): Promise<T> {
        await channel.ask({ op: 'acquire', name, concurrency });
        try {
          return await work();
        } finally {
          channel.tell({ op: 'release', name });
        }
      },
    };
  }

  /** Runs `work` while no other job of the same key runs, in this worker or another. */
  async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    await this.channel.ask({ op: 'lock', key });
    try {
      return await work();
    } finally {
      this.channel.tell({ op: 'unlock', key });
    }
  }
}

type Envelope =
  | { tivaku: 'ask'; id: number; ask: Ask }
  | { tivaku: 'tell'; tell: Tell }
  | { tivaku: 'answer'; id: number; value: Answer };

function envelope(message: unknown): Envelope | null {
  return typeof message === 'object' && message !== null && 'tivaku' in message
    ? (message as Envelope)
    : null;
}

/** A worker's side: every ask goes to the primary, which answers in the order it was asked. */
export function primaryChannel(): Channel {
  const pending = new Map<number, (value: Answer) => void>();
  let last = 0;
  process.on('message', (message: unknown) => {
    const m = envelope(message);
    if (m?.tivaku !== 'answer') return;
    pending.get(m.id)?.(m.value);
    pending.delete(m.id);
  });
  // Without the primary this worker is leaving too (cluster ends it): nothing to report.
  const send = (m: Envelope) => process.send?.(m, () => {});
  return {
    ask: (ask) =>
      new Promise((resolve) => {
        last += 1;
        pending.set(last, resolve);
        send({ tivaku: 'ask', id: last, ask });
      }),
    tell: (tell) => send({ tivaku: 'tell', tell }),
  };
}

/** The primary's side, for one worker. */
export function serveWorker(coordinator: Coordinator, worker: Worker): void {
  worker.on('message', (message: unknown) => {
    const m = envelope(message);
    if (m?.tivaku === 'tell') coordinator.tell(worker.id, m.tell);
    if (m?.tivaku !== 'ask') return;
    void Promise.resolve(coordinator.ask(worker.id, m.ask)).then((value) => {
      // A worker that went away meanwhile needs no answer.
      if (worker.isConnected()) worker.send({ tivaku: 'answer', id: m.id, value }, () => {});
    });
  });
  worker.on('exit', () => coordinator.forget(worker.id));
}
