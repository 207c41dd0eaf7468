import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { TokenIssuer, hashPin, loadSigningKey, verifyPin } from './auth.ts';
import type { Config } from './config.ts';
import type { Services } from './context.ts';
import { openDatabase } from './db.ts';
import { createEngines, type Engines } from './engines/index.ts';
import { HttpError, ValidationError, tooMany, unauthorized } from './errors.ts';
import { loneSurrogateAt } from './fields.ts';
import { Busy, Gate } from './limits.ts';
import { MEDIA_TYPES, MediaStore } from './media.ts';
import type { UserRow } from './model.ts';
import { Renderer } from './renderings.ts';
import { Shared } from './shared.ts';
import { startUpkeep } from './upkeep.ts';
import { authRoutes } from './routes/auth.ts';
import { contactRoutes } from './routes/contacts.ts';
import { conversationRoutes } from './routes/conversations.ts';
import { correctionRoutes } from './routes/corrections.ts';
import { messageRoutes } from './routes/messages.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { userRoutes } from './routes/users.ts';
import { fieldErrors, useValidators } from './schema.ts';

export const API_PREFIX = '/api/v1';

export interface AppOptions {
  /** Replaces the engines the settings would choose. */
  engines?: Partial<Engines>;
  /** Where log lines go instead of standard output (readable lines for a terminal). */
  logStream?: Writable;
  /** The limits of the whole service, when other workers count them too; else this process's. */
  shared?: Shared;
  /** Off in workers: the primary does the upkeep, once for all. */
  upkeep?: boolean;
}

const NOT_FOUND = 'Ressource introuvable.';
const BUSY = 'Le service est très sollicité.';
/** Helmet's headers that mean nothing on a JSON answer; kept on the page and its files. */
const DOCUMENT_ONLY_HEADERS = [
  'cross-origin-opener-policy',
  // `cross-origin` is what no header means.
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** The headers that say how to treat an answer's content. */
const CONTENT_HEADERS = ['content-security-policy', 'x-content-type-options', 'x-frame-options'];

// French details for the framework's own refusals; the client shows `detail` as is.
const FRAMEWORK_DETAILS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non pris en charge.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Corps de la requête trop volumineux.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Envoyez le fichier en multipart/form-data.'],
  FST_FILES_LIMIT: [413, 'Un seul fichier par envoi.'],
  FST_PARTS_LIMIT: [413, 'Trop de champs dans le formulaire.'],
  FST_FIELDS_LIMIT: [413, 'Trop de champs dans le formulaire.'],
  FST_PROTO_VIOLATION: [400, 'Formulaire mal formé.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Longueur de contenu invalide.'],
  FST_ERR_BAD_URL: [400, 'Adresse mal formée.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Adresse trop longue.'],
};

// Refusals made before a request exists, written straight to the socket.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'En-têtes ou adresse trop longs.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Requête trop lente.'],
};

/** The path without the query, and without the name of a media file: that name is its key. */
export function loggedPath(url: string): string {
  const pathOnly = url.split('?')[0] ?? '/';
  return pathOnly.startsWith('/media/') ? '/media/…' : pathOnly;
}

/** The folder of a built web client, when there is one to serve. */
export function webRootOf(config: Config): string | null {
  return config.webRoot !== null && fs.existsSync(path.join(config.webRoot, 'index.html'))
    ? config.webRoot
    : null;
}

function requestPath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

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

function refuseBadUrl(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, detail] = FRAMEWORK_DETAILS[error.code] ?? [400, 'Requête mal formée.'];
  void reply.code(status).send({ detail });
}

/**
 * Closes connections beyond `max` per remote address as they arrive. Each worker counts its own:
 * the cap keeps one address from taking a worker's connections (`maxConnections`, also its own),
 * and connections are dealt to workers in turn.
 */
function capConnections(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * One line per request, when it is answered, naming method, path and status. The idle poll is
 * mostly 304s, thousands a second: those are logged only when asked for.
 */
class OneLinePerRequest extends LogController {
  constructor(private readonly notModifiedToo: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (reply.statusCode === 304 && !this.notModifiedToo) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const loggerOptions = {
    level: config.logLevel,
    // Only method, path and status: headers carry tokens and bodies carry PINs and messages.
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: loggedPath(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
    ...(options.logStream === undefined ? {} : { stream: options.logStream }),
  };
  const app = Fastify({
    trustProxy: config.trustProxy,
    logger: config.logLevel === 'silent' ? false : loggerOptions,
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
    forceCloseConnections: 'idle',
    // A request that comes on a kept-alive connection meanwhile is still answered, then the
    // connection closes: Fastify's own 503 would not have the `{"detail"}` shape.
    return503OnClosing: false,
    logController: new OneLinePerRequest(config.logNotModified),
    frameworkErrors: refuseBadUrl,
  });
  // Node stops timing out connections once closing starts: past the grace, a slow or silent one
  // is cut so that the close ends.
  app.addHook('preClose', async () => {
    setTimeout(() => app.server.closeAllConnections(), config.stopGraceMs).unref();
  });
  app.server.maxConnections = config.maxConnections;
  capConnections(app, config.maxConnectionsPerAddress);
  useValidators(app);

  const db = openDatabase(config.dataDir);
  const media = new MediaStore(db, config.dataDir, config);
  const engines = { ...createEngines(config), ...options.engines };
  const shared = options.shared ?? Shared.local();
  // Per process: the gate keeps this process's libuv threads free for file reads.
  const hashes = new Gate(config.hashConcurrency, config.hashQueue);
  const gated = <T>(work: () => Promise<T>, urgent: boolean): Promise<T> =>
    hashes.run(work, urgent).catch((err: unknown) => {
      throw err instanceof Busy ? tooMany(2, BUSY) : err;
    });
  const services: Services = {
    config,
    db,
    shared,
    tokens: new TokenIssuer(
      loadSigningKey(config.jwtSecret, config.dataDir),
      config.tokenTtlSeconds,
    ),
    media,
    renderer: new Renderer(db, engines, media, shared, app.log, config),
    engines,
    // Signing in goes before signing up, so a flood of sign-ups does not keep users out.
    hashPin: (pin) => gated(() => hashPin(pin, config.scryptLogN), false),
    verifyPin: (pin, stored) => gated(() => verifyPin(pin, stored), true),
    dummyPinHash: await hashPin(crypto.randomBytes(16).toString('hex'), config.scryptLogN),
  };

  const stopUpkeep =
    options.upkeep === false
      ? () => {}
      : await startUpkeep(db, media, app.log, config.checkpointIntervalMs);
  app.addHook('onClose', async () => {
    stopUpkeep();
    await services.renderer.idle();
    db.close();
  });

  // Bodyless POSTs (mark read, hide) may still be sent with a JSON content type.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (err, parsed) => {
      if (err !== null) return done(err, undefined);
      // JSON allows "\ud800" alone; stored, it would come back as U+FFFD.
      const at = loneSurrogateAt(parsed, ['body']);
      if (at === null) return done(null, parsed);
      done(
        new ValidationError([
          { loc: at, msg: 'Input should be valid Unicode text', type: 'string_unicode' },
        ]),
      );
    });
  });

  const allowAnyOrigin = config.corsOrigins.includes('*');
  const origins = new Set(config.corsOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    // Answers differ by origin, so shared caches must keep them apart.
    reply.header('vary', 'Origin');
    if (!(allowAnyOrigin || origins.has(origin))) return;
    reply.header('access-control-allow-origin', origin);
    // The client keeps the list's tag for its next poll.
    reply.header('access-control-expose-headers', 'ETag');
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      reply.header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS');
      reply.header(
        'access-control-allow-headers',
        'Authorization, Content-Type, Idempotency-Key, If-None-Match',
      );
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
    if (error instanceof ValidationError) return reply.code(422).send({ detail: error.errors });
    if (error.validation !== undefined) {
      return reply
        .code(422)
        .send({ detail: fieldErrors(error.validation, error.validationContext ?? 'body') });
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
    }
    if (
      error instanceof SyntaxError ||
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return reply
        .code(422)
        .send({ detail: [{ loc: ['body'], msg: 'JSON decode error', type: 'json_invalid' }] });
    }
    const known = error.code === undefined ? undefined : FRAMEWORK_DETAILS[error.code];
    if (known !== undefined) return reply.code(known[0]).send({ detail: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: error.message });
    request.log.error(
      { err: { type: error.name, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply.code(500).send({ detail: 'Erreur interne du serveur.' });
  });

  const webRoot = webRootOf(config);
  app.setNotFoundHandler((request, reply) => {
    const url = requestPath(request);
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      url !== '/api' &&
      !url.startsWith('/media/') &&
      !lastSegment.includes('.');
    if (webRoot !== null && isAppRoute) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
    }
    return reply.code(404).send({ detail: NOT_FOUND });
  });

  await app.register(helmet, {
    // The page's CSP; JSON and audio answers carry their own stricter ones or need none.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web writes its styles into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Audio is played by pages of other origins too (the Expo dev server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: config.behindHttps
      ? { maxAge: 31536000, includeSubDomains: true }
      : false,
  });

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, headerPairs: 100 },
  });

  // Served without a token (an <audio> element cannot send one); names are random and unguessable.
  await app.register(fastifyStatic, {
    root: media.dir,
    prefix: '/media/',
    decorateReply: webRoot === null,
    index: false,
    list: false,
    dotfiles: 'ignore',
    allowedPath: (pathName) => MediaStore.isName(pathName.replace(/^\//, '')),
    setHeaders: (reply, filePath) => {
      const ext = filePath.slice(filePath.lastIndexOf('.') + 1);
      reply.header('content-type', MEDIA_TYPES[ext] ?? 'application/octet-stream');
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });
  if (webRoot !== null) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      list: false,
      // The build writes .br/.gz siblings: a 2.6 MB bundle crosses a slow mobile link as ~0.6 MB.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        // Bundles and assets carry a content hash in their name; the page itself must be revalidated.
        const hashed = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(gz|br))?$/i.test(filePath);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  await app.register(swagger, {
    openapi: {
      info: { title: 'Tivaku', version: '1' },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
      security: [{ bearer: [] }],
    },
  });

  app.get('/health', { schema: { hide: true } }, async () => ({ status: 'ok' }));

  await app.register(
    async (api) => {
      const findUser = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
      const findSession = db.prepare<[string, string, string], { one: number }>(
        'SELECT 1 AS one FROM sessions WHERE id = ? AND user_id = ? AND expires_at > ?',
      );
      api.decorateRequest('user', null);
      api.decorateRequest('sessionId', null);
      // A 204 or a 304 has no content for these to act on; the idle poll is mostly such answers.
      api.addHook('onSend', async (_request, reply, payload) => {
        if (reply.statusCode === 204 || reply.statusCode === 304) {
          for (const name of CONTENT_HEADERS) reply.removeHeader(name);
        }
        return payload;
      });
      api.addHook('onRequest', async (request, reply) => {
        // Answers hold personal data and tokens: no cache may keep them.
        reply.header('cache-control', 'no-store');
        // JSON is never a document: the page's long policy would only weigh on every poll.
        reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
        // These act only on a document (or say what no header says); each poll would carry them.
        for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
        if (request.routeOptions.config.public === true) return;
        const match = /^Bearer\s+([A-Za-z0-9_\-.]+)\s*$/i.exec(request.headers.authorization ?? '');
        if (match?.[1] === undefined) throw unauthorized('Authentification requise.');
        const claims = services.tokens.verify(match[1]);
        const user = claims === null ? undefined : findUser.get(claims.userId);
        const live =
          claims !== null &&
          findSession.get(claims.sessionId, claims.userId, new Date().toISOString()) !== undefined;
        if (user === undefined || user.is_active !== 1 || !live) {
          throw unauthorized('Session invalide ou expirée, reconnectez-vous.');
        }
        request.user = user;
        request.sessionId = claims.sessionId;
      });
      api.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () =>
        app.swagger(),
      );
      authRoutes(api, services);
      userRoutes(api, services);
      contactRoutes(api, services);
      conversationRoutes(api, services);
      messageRoutes(api, services);
      uploadRoutes(api, services);
      correctionRoutes(api, services);
    },
    { prefix: API_PREFIX },
  );

  return app;
}
