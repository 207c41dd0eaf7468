import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { HttpError } from '../domain/errors.ts';

// Refusals made before a request exists, written straight to the socket.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'En-têtes ou adresse trop longs.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Requête trop lente.'],
};

function writeClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label, detail] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'Bad Request',
    'Requête mal formée.',
  ];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The time-outs live on the server, so these are the instance's construction options. */
export function connectionOptions(config: Config) {
  return {
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for late headers and bodies this often; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    clientErrorHandler: writeClientError,
    // Closing drops idle connections at once and lets requests in flight finish (see preClose).
    forceCloseConnections: 'idle' as const,
    // A request that comes on a kept-alive connection meanwhile is still answered, then the
    // connection closes: Fastify's own 503 would not have the `{"detail"}` shape.
    return503OnClosing: false,
  };
}

/**
 * The connection caps, in all and per remote address, and the end of a stop's grace. Each worker
 * counts its own. Node's own `maxConnections` is not used: under cluster, a worker at its cap
 * hands the connection back to the primary, which offers it to the next worker, and the next,
 * spinning. Past a cap a connection is answered `503` with `Retry-After` instead; past twice the
 * cap, it is closed at once, unread.
 */
export const connections = fp<{ config: Config }>(
  async (app, { config }) => {
    // Node stops timing out connections once closing starts: past the grace, a slow or silent one
    // is cut so that the close ends.
    app.addHook('preClose', async () => {
      setTimeout(() => app.server.closeAllConnections(), config.stopGraceMs).unref();
    });
    // Node's request time-out is sized for a slow upload; a JSON body dripped a byte at a time
    // would hold its connection that long. Uploads have their own stall timer.
    app.addHook('preParsing', async (request, reply, payload) => {
      const { headers } = request;
      if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined)
        return payload;
      if ((headers['content-type'] ?? '').startsWith('multipart/')) return payload;
      const body = new PassThrough();
      const cut = (detail: string) => () =>
        body.destroy(new HttpError(408, detail, { connection: 'close' }));
      const idle = setTimeout(cut('Corps de la requête trop lent.'), config.bodyIdleTimeoutMs);
      const deadline = setTimeout(
        cut('Corps de la requête trop long à venir.'),
        config.bodyTimeoutMs,
      );
      const done = () => {
        clearTimeout(idle);
        clearTimeout(deadline);
      };
      payload.on('data', () => idle.refresh());
      body.once('close', done);
      body.once('end', done);
      // Answered without its body (too large, say): the body is no one's to wait for.
      reply.raw.once('close', done);
      body.on('error', () => {});
      payload.pipe(body);
      return body;
    });
    const max = config.maxConnections;
    const maxPerAddress = config.maxConnectionsPerAddress;
    const byAddress = new Map<string, number>();
    const refused = new WeakSet<Socket>();
    let open = 0;
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (byAddress.get(address) ?? 0) + 1;
      open += 1;
      byAddress.set(address, count);
      socket.once('close', () => {
        open -= 1;
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left <= 0) byAddress.delete(address);
        else byAddress.set(address, left);
      });
      if (open > 2 * max || count > 2 * maxPerAddress) socket.destroy();
      else if (open > max || count > maxPerAddress) refused.add(socket);
    });
    // Many phones share a carrier's address: a refusal they can wait out, not a reset.
    app.addHook('onRequest', async (request) => {
      if (!refused.has(request.raw.socket)) return;
      throw new HttpError(503, 'Le service est très sollicité. Réessayez dans 1 s.', {
        'retry-after': '1',
        connection: 'close',
      });
    });
  },
  { name: 'connections' },
);
