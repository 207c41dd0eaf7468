import type { ServerResponse } from 'node:http';
import type { ChangeKind, ChangeRow, ChangeStore } from '../store/changes.ts';
import type { ListVersions } from '../store/versions.ts';

/** The page a client keeps of a conversation: an event's tag is that page's. */
const KEPT_PAGE = 200;
/** Rows read at a time from the log. */
const BATCH = 200;
/** Past this many events missed, fetching everything costs less than hearing them all. */
const BACKLOG_MAX = 1000;
// Longer waits overflow Node's timers, which then fire at once.
const TIMER_MAX_MS = 2 ** 31 - 1;
const KINDS: readonly ChangeKind[] = ['message', 'rendering', 'read', 'conversation'];

interface Pending {
  id: number;
  conversationId: string;
  kinds: Set<ChangeKind>;
}

/** Runs of rows of one conversation in a row become one event, under the last one's id. */
function coalesce(rows: ChangeRow[]): Pending[] {
  const out: Pending[] = [];
  for (const row of rows) {
    if (row.conversation_id === null || row.kind === 'session') continue;
    const last = out.at(-1);
    if (last?.conversationId === row.conversation_id) {
      last.id = row.id;
      last.kinds.add(row.kind);
    } else
      out.push({ id: row.id, conversationId: row.conversation_id, kinds: new Set([row.kind]) });
  }
  return out;
}

/** Whole decimal ids only: anything else is an id this service never gave. */
function eventId(header: string | undefined): number | null | 'unknown' {
  if (header === undefined) return null;
  return /^\d{1,15}$/.test(header.trim()) ? Number(header.trim()) : 'unknown';
}

/** One open stream: its reader, whose session it serves and until when. */
export class EventStream {
  private expiry: NodeJS.Timeout | null = null;
  private checking = false;
  private allowance: number;

  constructor(
    readonly res: ServerResponse,
    readonly userId: string,
    readonly sessionId: string,
    private readonly expiresAtMs: number,
    private readonly maxBuffer: number,
  ) {
    this.allowance = maxBuffer;
    this.arm();
    res.once('close', () => {
      if (this.expiry !== null) clearTimeout(this.expiry);
    });
  }

  /** The head, with what was missed, may be more than the bound: the bound grows by it. */
  start(text: string): void {
    this.allowance = this.maxBuffer + Buffer.byteLength(text);
    this.write(text);
  }

  write(text: string): void {
    if (this.res.destroyed || this.res.writableEnded) return;
    this.res.write(text);
    if (this.checking) return;
    // Node holds a tick's writes back until the next one (cork): what is still unsent after that
    // is what the reader did not take. One that does not keep up is cut, not buffered for.
    this.checking = true;
    setImmediate(() => {
      this.checking = false;
      if (this.res.writableLength > this.allowance) this.res.destroy();
    });
  }

  end(): void {
    if (!this.res.writableEnded) this.res.end();
  }

  private arm(): void {
    const left = this.expiresAtMs - Date.now();
    if (left <= 0) {
      this.end();
      return;
    }
    this.expiry = setTimeout(() => this.arm(), Math.min(left, TIMER_MAX_MS));
    this.expiry.unref();
  }
}

/**
 * This worker's streams, fed from the changes log: every commit of any worker is in it, in order,
 * so a worker that looks again finds what every other wrote, and a reader resuming from an id
 * misses nothing after it. The look is a cheap stamp first; the log is read only when it moved.
 */
export class EventHub {
  private readonly byUser = new Map<string, Set<EventStream>>();
  private position: number;
  private stamp: string;
  private poller: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private draining = false;

  constructor(
    private readonly changes: ChangeStore,
    private readonly versions: ListVersions,
    private readonly pollMs: number,
    private readonly heartbeatMs: number,
    private readonly onError: (err: unknown) => void,
  ) {
    this.stamp = changes.stamp();
    this.position = changes.last();
  }

  /** Streams open in this worker. */
  get size(): number {
    let n = 0;
    for (const streams of this.byUser.values()) n += streams.size;
    return n;
  }

  /**
   * Starts `stream` with `ready`, then what was missed since `lastEventId` (or `reset` when that
   * is too old or unknown), then every change from now on.
   */
  open(stream: EventStream, lastEventId: string | undefined): void {
    if (this.byUser.size === 0) {
      // No one was listening: nothing before now is anyone's to hear.
      this.stamp = this.changes.stamp();
      this.position = this.changes.last();
    } else {
      // All the way: a stream resuming from an id another worker gave must find it here.
      this.stamp = this.changes.stamp();
      while (this.step());
    }
    const at = this.position;
    const from = eventId(lastEventId);
    const first = this.changes.first() ?? at + 1;
    const missed =
      typeof from !== 'number' || from > at || from < first - 1
        ? null
        : this.changes.forUser(stream.userId, from, at, BACKLOG_MAX + 1);
    let head: string;
    if (from === null) head = this.ready(at);
    else if (typeof from !== 'number' || missed === null || missed.length > BACKLOG_MAX)
      head = this.ready(at) + `id: ${at}\nevent: reset\ndata: {}\n\n`;
    else
      head =
        this.ready(from) +
        coalesce(missed)
          .map((e) => this.format(stream.userId, e))
          .join('');
    stream.start(head);
    let streams = this.byUser.get(stream.userId);
    if (streams === undefined) {
      streams = new Set();
      this.byUser.set(stream.userId, streams);
    }
    streams.add(stream);
    stream.res.once('close', () => this.drop(stream));
    this.start();
  }

  /** Ends every stream, as the worker stops. */
  endAll(): void {
    for (const streams of this.byUser.values()) for (const s of streams) s.end();
  }

  /** Reads what was committed since the last look and tells each stream its part. */
  poll(): void {
    const stamp = this.changes.stamp();
    if (stamp === this.stamp) return;
    this.stamp = stamp;
    this.drain();
  }

  // A batch a turn: between turns Node sends what was written, so a reader that reads keeps up
  // with a burst, and one that does not is found out before it holds much.
  private drain(): void {
    if (this.draining || !this.step()) return;
    this.draining = true;
    setImmediate(() => {
      this.draining = false;
      this.guarded(() => this.drain());
    });
  }

  /** One batch past the position, delivered; true when more may follow. */
  private step(): boolean {
    const rows = this.changes.after(this.position, BATCH);
    const last = rows.at(-1);
    if (last === undefined) return false;
    this.deliver(rows);
    this.position = last.id;
    return rows.length === BATCH;
  }

  private guarded(work: () => void): void {
    try {
      work();
    } catch (err) {
      // Looked at again at the next turn; the position only moves past rows delivered.
      this.stamp = '';
      this.onError(err);
    }
  }

  private deliver(rows: ChangeRow[]): void {
    const members = new Map<string, string[]>();
    const byUser = new Map<string, ChangeRow[]>();
    for (const row of rows) {
      if (row.kind === 'session') {
        for (const s of this.byUser.get(row.user_id ?? '') ?? [])
          if (s.sessionId === row.ref) s.end();
        continue;
      }
      if (row.conversation_id === null) continue;
      let to: string[];
      if (row.user_id !== null) to = [row.user_id];
      else {
        to = members.get(row.conversation_id) ?? this.changes.members(row.conversation_id);
        members.set(row.conversation_id, to);
      }
      for (const user of to) {
        if (!this.byUser.has(user)) continue;
        const list = byUser.get(user);
        if (list === undefined) byUser.set(user, [row]);
        else list.push(row);
      }
    }
    for (const [user, list] of byUser) {
      const text = coalesce(list)
        .map((e) => this.format(user, e))
        .join('');
      for (const s of this.byUser.get(user) ?? []) s.write(text);
    }
  }

  private ready(id: number): string {
    return `id: ${id}\nevent: ready\ndata: {}\n\n`;
  }

  // Never the text of a message: the reader fetches what the event names.
  private format(userId: string, e: Pending): string {
    const data = JSON.stringify({
      conversation_id: e.conversationId,
      tag: this.versions.memberTag(e.conversationId, userId, 0, KEPT_PAGE),
      kinds: KINDS.filter((k) => e.kinds.has(k)),
    });
    return `id: ${e.id}\nevent: change\ndata: ${data}\n\n`;
  }

  private drop(stream: EventStream): void {
    const streams = this.byUser.get(stream.userId);
    streams?.delete(stream);
    if (streams?.size === 0) this.byUser.delete(stream.userId);
    if (this.byUser.size === 0) this.stop();
  }

  private start(): void {
    if (this.poller !== null) return;
    this.poller = setInterval(() => this.guarded(() => this.poll()), this.pollMs);
    this.heartbeat = setInterval(() => {
      for (const streams of this.byUser.values()) for (const s of streams) s.write(': ping\n\n');
    }, this.heartbeatMs);
    this.poller.unref();
    this.heartbeat.unref();
  }

  private stop(): void {
    if (this.poller !== null) clearInterval(this.poller);
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.poller = null;
    this.heartbeat = null;
  }
}
