import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { noteSentRequest } from './sentRequests';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
  json: unknown;
}

/**
 * With both json and text set, json wins. The status defaults to 200, and 'hang' leaves the
 * request open with no answer, which lets a test reach the client's own timeouts.
 */
export type Reply =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      contentType?: string;
      delayMs?: number;
      headers?: Record<string, string>;
    }
  | 'hang';

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface ServerOptions {
  /** False where a test sends paths the service does not have on purpose (the HTTP layer's own). */
  inContract?: boolean;
}

/** A real HTTP server on a free port that answers what each test case needs and records requests. */
export class LocalServer {
  readonly requests: RecordedRequest[] = [];
  private handler: Handler = () => ({ status: 404, json: { detail: 'Not Found' } });
  private readonly sockets = new Set<import('node:net').Socket>();
  private readonly server: Server = createServer();
  /** Serves the requests it claims itself, unrecorded (a stream that stays open). */
  private raw: ((req: IncomingMessage, res: ServerResponse, pathname: string) => boolean) | null =
    null;

  constructor(
    handler?: Handler,
    private readonly options: ServerOptions = {},
  ) {
    if (handler) this.handler = handler;
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server.on('request', (req, res) => void this.handle(req, res));
  }

  static async start(handler?: Handler, options?: ServerOptions): Promise<LocalServer> {
    const local = new LocalServer(handler, options);
    await local.listen();
    return local;
  }

  listen(): Promise<void> {
    // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  /** The base URL of a port that was just freed: connecting to it is refused. */
  static async unreachableBaseUrl(): Promise<string> {
    const closed = await LocalServer.start();
    const url = closed.baseUrl;
    await closed.stop();
    return url;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get baseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  /** Requests with the "/api/v1" prefix removed, as "METHOD /path". */
  get calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  answer(handler: Handler): void {
    this.handler = handler;
  }

  serveRaw(route: (req: IncomingMessage, res: ServerResponse, pathname: string) => boolean): void {
    this.raw = route;
  }

  async stop(): Promise<void> {
    // Closing waits for open connections to end, so a request left hanging would hold it up; the
    // sockets are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this.origin);
    if (this.raw?.(req, res, url.pathname) === true) return;
    let json: unknown;
    try {
      json = body === '' ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/v1/, ''),
      query: url.searchParams,
      headers: req.headers,
      body,
      json,
    };
    this.requests.push(request);
    if (this.options.inContract !== false) noteSentRequest(request.method, url.pathname);
    const reply = await this.handler(request);
    if (reply === 'hang') return;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    const status = reply.status ?? 200;
    if (reply.json !== undefined) {
      res.writeHead(status, {
        'Content-Type': reply.contentType ?? 'application/json',
        ...reply.headers,
      });
      res.end(JSON.stringify(reply.json));
    } else {
      res.writeHead(status, {
        'Content-Type': reply.contentType ?? 'text/plain',
        ...reply.headers,
      });
      res.end(reply.text ?? '');
    }
  }
}

/** One server for the whole file, listening before the first test; each test starts with no requests. */
export function serveForThisFile(handler?: Handler, options?: ServerOptions): LocalServer {
  const server = new LocalServer(handler, options);
  beforeAll(() => server.listen());
  afterAll(() => server.stop());
  beforeEach(() => {
    // Emptied in place, so references to the array stay valid. The handler is not reset here: one
    // set with answer stays for the tests that follow.
    server.requests.length = 0;
  });
  return server;
}
