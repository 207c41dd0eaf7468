import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadSigningKey } from '../accounts/auth.ts';
import type { Config } from '../config.ts';
import { openDatabase } from '../store/db.ts';
import type { Engines } from '../engines/index.ts';
import { connectionOptions, connections } from '../plugins/connections.ts';
import { cors } from '../plugins/cors.ts';
import { errors, refuseBadUrl } from '../plugins/errors.ts';
import { json } from '../plugins/json.ts';
import { loggerOptions } from '../plugins/logger.ts';
import { mediaFiles } from '../plugins/media.ts';
import { multipart } from '../plugins/multipart.ts';
import { openapi } from '../plugins/openapi.ts';
import { security } from '../plugins/security.ts';
import { limits, media, pins, renderer, settings, tokens } from '../plugins/services.ts';
import { store } from '../plugins/store.ts';
import { webApp, webAppFallback, webRootOf } from '../plugins/webApp.ts';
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

  const db = openDatabase(config.dataDir, config.synchronous);
  // Decorators only, no hooks: what the plugins and routes below depend on.
  await app.register(settings, { config });
  await app.register(store, { store: createStore(db) });
  await app.register(limits, { shared: options.shared ?? Shared.local() });
  await app.register(tokens, { signingKey: loadSigningKey(config.jwtSecret, config.dataDir) });
  await app.register(pins);
  await app.register(media);
  await app.register(renderer, { engines: options.engines });
  const stopUpkeep =
    options.upkeep === false
      ? () => {}
      : await startUpkeep(db, app.media, app.log, config.checkpointIntervalMs, config.changesKept);
  app.addHook('onClose', async () => {
    stopUpkeep();
    await app.renderer.idle();
    db.close();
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
  await app.register(mediaFiles, { decorateReply: webRoot === null });
  if (webRoot !== null) await app.register(webApp, { webRoot });
  await app.register(openapi);
  await app.register(healthRoutes);
  await app.register(apiRoutes, { prefix: API_PREFIX });
  return app;
}
