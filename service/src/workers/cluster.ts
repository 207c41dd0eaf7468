import cluster, { type Worker } from 'node:cluster';
import { pino } from 'pino';
import { buildApp } from '../http/app.ts';
import type { Config } from '../config.ts';
import type { DB } from '../store/db.ts';
import { terminalStream } from '../http/log.ts';
import { MediaStore } from '../media/files.ts';
import { Coordinator, Shared, primaryChannel, serveWorker } from './shared.ts';
import { mediaStore } from '../store/media.ts';
import { startUpkeep } from './upkeep.ts';

// Past the workers' own grace and this, workers still closing are killed: a stop must end.
const KILL_AFTER_GRACE_MS = 5_000;

/** Workers dying before they listen, one after another, past which the service gives up. */
export const START_FAILURES_MAX = 5;
const RESTART_FIRST_MS = 200;
const RESTART_MAX_MS = 5_000;

const logStream = () => (process.stdout.isTTY ? terminalStream() : undefined);

/**
 * Serves the API in `config.workers` processes sharing the port, over the database the caller
 * opened and migrated. Resolves with the port once every worker listens. A worker that dies is
 * replaced; one that dies before it listens is replaced after a wait that doubles with each such
 * death in a row, and only after `START_FAILURES_MAX` of them does the service stop.
 */
export function runPrimary(config: Config, db: DB): Promise<number> {
  const log = pino({ level: config.logLevel }, logStream() ?? process.stdout);
  const coordinator = new Coordinator();
  const listened = new Set<number>();
  let stopping = false;
  let stopUpkeep = () => {};
  let failedStarts = 0;

  const fork = (): Worker => {
    const worker = cluster.fork();
    serveWorker(coordinator, worker);
    return worker;
  };
  const alive = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const left = alive();
    if (left.length === 0) finish(code);
    for (const worker of left) worker.process.kill('SIGTERM');
    setTimeout(
      () => alive().forEach((w) => w.process.kill('SIGKILL')),
      config.stopGraceMs + KILL_AFTER_GRACE_MS,
    ).unref();
    cluster.on('exit', () => {
      if (alive().length === 0) finish(code);
    });
  };
  const finish = (code: number) => {
    stopUpkeep();
    db.close();
    process.exit(code);
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  return new Promise((resolve, reject) => {
    cluster.on('listening', (worker, address) => {
      if (listened.has(worker.id)) return;
      listened.add(worker.id);
      failedStarts = 0;
      log.info({ pid: worker.process.pid }, 'worker started');
      if (alive().every((w) => listened.has(w.id))) resolve(address.port);
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      if (!listened.has(worker.id)) {
        failedStarts += 1;
        if (failedStarts >= START_FAILURES_MAX) {
          log.error(
            { pid: worker.process.pid, code, signal, failures: failedStarts },
            'workers keep stopping before they serve; stopping the service',
          );
          reject(new Error('workers keep stopping before they could serve'));
          stop(1);
          return;
        }
        const wait = Math.min(RESTART_FIRST_MS * 2 ** (failedStarts - 1), RESTART_MAX_MS);
        log.warn(
          { pid: worker.process.pid, code, signal, failures: failedStarts, retry_ms: wait },
          'worker stopped before it could serve; starting another',
        );
        setTimeout(() => {
          if (!stopping) fork();
        }, wait);
        return;
      }
      log.warn({ pid: worker.process.pid, code, signal }, 'worker stopped; starting another');
      fork();
    });
    startUpkeep(
      db,
      new MediaStore(mediaStore(db), config.dataDir, config),
      log,
      config.checkpointIntervalMs,
      config.changesKept,
    )
      .then((stopIt) => {
        stopUpkeep = stopIt;
        for (let i = 0; i < config.workers; i++) fork();
      })
      .catch(reject);
  });
}

/** One worker: the API over the shared port, with the primary's limits and no upkeep of its own. */
export async function runWorker(config: Config): Promise<void> {
  const app = await buildApp(config, {
    logStream: logStream(),
    shared: new Shared(primaryChannel()),
    upkeep: false,
  });
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.log.info('worker stopping');
    void app.close().then(() => process.exit(0));
  };
  // A terminal's Ctrl-C reaches every worker as well as the primary, which then asks again.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
}
