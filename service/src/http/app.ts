import crypto from 'node:crypto';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { TokenIssuer, hashPin, loadSigningKey, verifyPin } from '../accounts/auth.ts';
import type { Config } from '../config.ts';
import type { Services } from './context.ts';
import { openDatabase } from '../store/db.ts';
import { createEngines, type Engines } from '../engines/index.ts';
import { AudioProbe } from '../engines/probe.ts';
import { tooMany } from '../domain/errors.ts';
import { Busy, Gate } from '../workers/limits.ts';
import { MediaStore } from '../media/files.ts';
import { connectionOptions, connections } from '../plugins/connections.ts';
import { cors } from '../plugins/cors.ts';
import { errors, refuseBadUrl } from '../plugins/errors.ts';
import { json } from '../plugins/json.ts';
import { loggerOptions } from '../plugins/logger.ts';
import { mediaFiles } from '../plugins/media.ts';
import { multipart } from '../plugins/multipart.ts';
import { openapi } from '../plugins/openapi.ts';
import { security } from '../plugins/security.ts';
import { store } from '../plugins/store.ts';
import { webApp, webAppFallback, webRootOf } from '../plugins/webApp.ts';
import { Renderer } from '../media/renderings.ts';
import { healthRoutes } from '../routes/health.ts';
import { API_PREFIX, apiRoutes } from '../routes/index.ts';
import { addSharedSchemas, validators } from '../domain/schema.ts';
import { Shared } from '../workers/shared.ts';
import { createStore } from '../store/index.ts';
import { startUpkeep } from '../workers/upkeep.ts';

export { webRootOf } from '../plugins/webApp.ts';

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

const BUSY = 'Le service est très sollicité.';

async function createServices(
  config: Config,
  options: AppOptions,
  log: FastifyBaseLogger,
): Promise<Services> {
  const db = openDatabase(config.dataDir, config.synchronous);
  const store = createStore(db);
  const media = new MediaStore(store.media, config.dataDir, config);
  const engines = { ...createEngines(config), ...options.engines };
  const shared = options.shared ?? Shared.local();
  // Per process: the gate keeps this process's libuv threads free for file reads.
  const hashes = new Gate(config.hashConcurrency, config.hashQueue);
  const gated = <T>(work: () => Promise<T>, urgent: boolean): Promise<T> =>
    hashes.run(work, urgent).catch((err: unknown) => {
      throw err instanceof Busy ? tooMany(2, BUSY) : err;
    });
  const signingKey = loadSigningKey(config.jwtSecret, config.dataDir);
  return {
    config,
    db,
    store,
    shared,
    tokens: new TokenIssuer(signingKey, config.tokenTtlSeconds),
    media,
    probe: new AudioProbe(config.ffprobePath, 10_000),
    renderer: new Renderer(store.renderings, engines, media, shared, log, config),
    engines,
    // Signing in goes before signing up, so a flood of sign-ups does not keep users out.
    hashPin: (pin) => gated(() => hashPin(pin, config.scryptLogN), false),
    verifyPin: (pin, stored) => gated(() => verifyPin(pin, stored), true),
    dummyPinHash: await hashPin(crypto.randomBytes(16).toString('hex'), config.scryptLogN),
    fingerprint: (text) => crypto.createHmac('sha256', signingKey).update(text).digest('base64url'),
  };
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    trustProxy: config.trustProxy,
    ...loggerOptions(config, options.logStream),
    ...connectionOptions(config),
    frameworkErrors: refuseBadUrl,
    schemaController: validators,
  });
  addSharedSchemas(app);
  app.decorateRequest('unlogged', false);

  const services = await createServices(config, options, app.log);
  const stopUpkeep =
    options.upkeep === false
      ? () => {}
      : await startUpkeep(
          services.db,
          services.media,
          app.log,
          config.checkpointIntervalMs,
          config.changesKept,
        );
  app.addHook('onClose', async () => {
    stopUpkeep();
    await services.renderer.idle();
    services.db.close();
  });

  // Hooks apply to the routes declared after them: the order below is the order of the headers.
  const webRoot = webRootOf(config);
  await app.register(connections, { config });
  await app.register(json);
  await app.register(cors, { origins: config.corsOrigins });
  await app.register(errors);
  await app.register(webAppFallback, { webRoot });
  await app.register(security, { behindHttps: config.behindHttps });
  await app.register(multipart, { fileSize: config.uploadMaxBytes });
  await app.register(mediaFiles, {
    dir: services.media.dir,
    decorateReply: webRoot === null,
    media: services.media,
    remake: (name) => services.renderer.respeak(name),
  });
  if (webRoot !== null) await app.register(webApp, { webRoot });
  await app.register(openapi);
  await app.register(store, { store: services.store });
  await app.register(healthRoutes);
  await app.register(apiRoutes, { prefix: API_PREFIX, services });
  return app;
}
