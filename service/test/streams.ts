/*
 * Reads a server-sent event stream and turns it into objects that tests can wait on. `open` makes
 * the request and hands the response to an `EventReader`, which cuts the incoming text into
 * blocks, parses them into `events` and then wakes the conditions registered through `until`. The
 * end of the stream wakes them as well, so a test can wait for `closed`.
 */
import http from 'node:http';

/**
 * One block of the stream that had data: `id` is undefined when the block gave none, and `event`
 * is 'message' when it named no type.
 */
export interface StreamEvent {
  id: string | undefined;
  event: string;
  data: string;
}

/** An event stream read as a client reads it, over its own connection. */
export class EventReader {
  readonly events: StreamEvent[] = [];
  raw = '';
  pings = 0;
  closed = false;
  private pending = '';
  private readonly waiting = new Set<() => void>();

  private constructor(
    readonly status: number,
    readonly headers: http.IncomingHttpHeaders,
    private readonly res: http.IncomingMessage,
  ) {
    // Decodes across chunks, so an accented letter whose bytes arrive in two chunks stays whole.
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      this.raw += chunk;
      this.pending += chunk;
      // A blank line ends a block. From 'data: 1\n\nda' the first part is parsed and 'da' waits in
      // `pending` for the next chunk.
      const blocks = this.pending.split('\n\n');
      this.pending = blocks.pop() ?? '';
      for (const block of blocks) this.parse(block);
      this.wake();
    });
    const end = () => {
      this.closed = true;
      this.wake();
    };
    res.on('close', end);
    res.on('error', end);
  }

  /** Opens `GET <base>/api/v1/events`; the answer's body is read as it comes. */
  static open(
    port: number,
    token: string,
    headers: Record<string, string> = {},
  ): Promise<EventReader> {
    // Resolves as soon as the headers are in, whatever the status, so a refusal must be looked for
    // in `status`. Rejection is for a request that fails before that.
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v1/events',
          agent: false,
          headers: { authorization: `Bearer ${token}`, ...headers },
        },
        (res) => resolve(new EventReader(res.statusCode ?? 0, res.headers, res)),
      );
      req.on('error', reject);
      req.end();
    });
  }

  changes(): { id: number; conversation_id: string; tag: string | null; kinds: string[] }[] {
    return this.events
      .filter((e) => e.event === 'change')
      .map((e) => ({ id: Number(e.id), ...(JSON.parse(e.data) as ChangeData) }));
  }

  /** Resolves once `ready` holds, looked at again at each chunk; fails past `withinMs`. */
  until(ready: () => boolean, what: string, withinMs = 10_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(check);
        reject(new Error(`still not so after ${withinMs} ms: ${what}`));
      }, withinMs);
      const check = () => {
        if (!ready()) return;
        clearTimeout(timer);
        this.waiting.delete(check);
        resolve();
      };
      this.waiting.add(check);
      // Checked at once too, since the condition may hold already and no further chunk might come.
      check();
    });
  }

  close(): void {
    this.res.destroy();
  }

  private wake(): void {
    for (const check of [...this.waiting]) check();
  }

  /**
   * Several data lines are joined with a newline. A block holding just a comment raises `pings`
   * and adds no event, so a keep-alive never shows among the events.
   */
  private parse(block: string): void {
    let id: string | undefined;
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) this.pings += 1;
      else if (line.startsWith('id: ')) id = line.slice(4);
      else if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (data.length > 0) this.events.push({ id, event, data: data.join('\n') });
  }
}

interface ChangeData {
  conversation_id: string;
  tag: string | null;
  kinds: string[];
}
