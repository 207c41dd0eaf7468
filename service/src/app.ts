import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { TokenIssuer, hashPin, loadSigningKey } from './auth.ts';
import type { Config } from './config.ts';
import type { Services } from './context.ts';
import { openDatabase } from './db.ts';
import { createEngines, type Engines } from './engines/index.ts';
import { HttpError, ValidationError, unauthorized } from './errors.ts';
import { MEDIA_TYPES, MediaStore } from './media.ts';
import type { UserRow } from './model.ts';
import { Renderer } from './renderings.ts';
import { authRoutes } from './routes/auth.ts';
import { contactRoutes } from './routes/contacts.ts';
import { conversationRoutes } from './routes/conversations.ts';
import { correctionRoutes } from './routes/corrections.ts';
import { messageRoutes } from './routes/messages.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { userRoutes } from './routes/users.ts';

export const API_PREFIX = '/api/v1';

export interface AppOptions {
  /** Replaces the engines the settings would choose. */
  engines?: Partial<Engines>;
}

const NOT_FOUND = 'Ressource introuvable.';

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
};

function requestPath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    trustProxy: config.trustProxy,
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // Only method, path and status: headers carry tokens and bodies carry PINs and messages.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: requestPath(req) }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
            redact: {
              paths: ['req.headers.authorization', 'headers.authorization'],
              censor: '[redacted]',
            },
          },
  });

  const db = openDatabase(config.dataDir);
  const media = new MediaStore(db, config.dataDir);
  const engines = { ...createEngines(config), ...options.engines };
  const services: Services = {
    config,
    db,
    tokens: new TokenIssuer(
      loadSigningKey(config.jwtSecret, config.dataDir),
      config.tokenTtlSeconds,
    ),
    media,
    renderer: new Renderer(db, engines, media, app.log),
    engines,
    dummyPinHash: await hashPin(crypto.randomBytes(16).toString('hex'), config.scryptLogN),
  };
  app.addHook('onClose', async () => {
    await services.renderer.idle();
    db.close();
  });

  // Bodyless POSTs (mark read, hide) may still be sent with a JSON content type.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  const allowAnyOrigin = config.corsOrigins.includes('*');
  const origins = new Set(config.corsOrigins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (origin === undefined) return;
    // Answers differ by origin, so shared caches must keep them apart.
    reply.header('vary', 'Origin');
    if (!(allowAnyOrigin || origins.has(origin))) return;
    reply.header('access-control-allow-origin', origin);
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      reply.header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ValidationError) return reply.code(422).send({ detail: error.errors });
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ detail: error.detail });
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

  const webRoot =
    config.webRoot !== null && fs.existsSync(path.join(config.webRoot, 'index.html'))
      ? config.webRoot
      : null;
  app.setNotFoundHandler((request, reply) => {
    const url = requestPath(request);
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      url !== '/api' &&
      !url.startsWith('/media/') &&
      !lastSegment.includes('.');
    if (webRoot !== null && isAppRoute)
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
    return reply.code(404).send({ detail: NOT_FOUND });
  });

  await app.register(rateLimit, { global: false });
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

  app.get('/health', async () => ({ status: 'ok' }));

  await app.register(
    async (api) => {
      const findUser = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
      api.decorateRequest('user', null);
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public === true) return;
        const match = /^Bearer\s+([A-Za-z0-9_\-.]+)\s*$/i.exec(request.headers.authorization ?? '');
        if (match?.[1] === undefined) throw unauthorized('Authentification requise.');
        const userId = await services.tokens.verify(match[1]);
        const user = userId === null ? undefined : findUser.get(userId);
        if (user === undefined || user.is_active !== 1)
          throw unauthorized('Session invalide ou expirée, reconnectez-vous.');
        request.user = user;
      });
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
