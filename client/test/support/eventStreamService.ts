import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

import type { LocalServer } from './localServer';

/**
 * The service's stream of changes on a local server, as the service speaks it: `ready` first,
 * ids on every event, `Last-Event-ID` resumes (or `reset` when it is older than what is kept),
 * `: ping` heartbeats. With `offered` false it is the specified service: a 404.
 */
export class EventStreamService {
  /** The headers of each request for the stream. */
  readonly openings: IncomingHttpHeaders[] = [];
  offered = true;
  /** A status to answer instead of the stream, with its headers. */
  refusal: { status: number; headers?: Record<string, string> } | null = null;
  private readonly streams = new Set<ServerResponse>();
  private readonly log: { id: number; text: string }[] = [];
  /** Events before this id are forgotten: a resume from before them gets `reset`. */
  keptFrom = 1;
  private lastId = 0;

  constructor(server: LocalServer) {
    server.serveRaw((req, res, pathname) => {
      if (pathname !== '/api/v1/events') return false;
      this.openings.push(req.headers);
      this.serve(req.headers, res);
      return true;
    });
  }

  /** The id of the latest event sent. */
  get lastEventId(): number {
    return this.lastId;
  }

  /** Streams open now. */
  get open(): number {
    return this.streams.size;
  }

  change(conversationId: string, tag: string | null, kinds: string[]): void {
    this.send('change', JSON.stringify({ conversation_id: conversationId, tag, kinds }));
  }

  /** Any text as an event's data, for decoders to refuse. */
  raw(type: string, data: string): void {
    this.send(type, data);
  }

  ping(): void {
    for (const stream of this.streams) stream.write(': ping\n\n');
  }

  /** Every open stream cut, as a lost connection. */
  drop(): void {
    for (const stream of this.streams) stream.destroy();
    this.streams.clear();
  }

  private send(type: string, data: string) {
    this.lastId += 1;
    const text = `id: ${this.lastId}\nevent: ${type}\ndata: ${data}\n\n`;
    this.log.push({ id: this.lastId, text });
    for (const stream of this.streams) stream.write(text);
  }

  private serve(headers: IncomingHttpHeaders, res: ServerResponse) {
    if (!this.offered || this.refusal !== null) {
      const status = this.refusal?.status ?? 404;
      res.writeHead(status, { 'Content-Type': 'application/json', ...this.refusal?.headers });
      res.end(JSON.stringify({ detail: 'Not Found' }));
      return;
    }
    if (!(headers.authorization ?? '').startsWith('Bearer ')) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ detail: 'Non authentifié' }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    const header = headers['last-event-id'];
    const last = typeof header === 'string' ? Number(header) : null;
    res.write(`id: ${this.lastId}\nevent: ready\ndata: {}\n\n`);
    if (last !== null && Number.isInteger(last)) {
      if (last + 1 < this.keptFrom) res.write(`id: ${this.lastId}\nevent: reset\ndata: {}\n\n`);
      else for (const event of this.log) if (event.id > last) res.write(event.text);
    }
    this.streams.add(res);
    res.on('close', () => this.streams.delete(res));
  }
}
