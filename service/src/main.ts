/*
 * Starts the service and reports where it can be reached. A cluster worker leaves early for its
 * own run. Any other process opens the database, loads the signing key and, with --demo, seeds
 * accounts, then serves alone or as primary of several workers. Both ways yield the port from
 * which the printed addresses are built. A failure on the way ends the process with code 1.
 */
import cluster from 'node:cluster';
import os from 'node:os';
import { buildApp, webRootOf } from './http/app.ts';
import { loadSigningKey } from './accounts/auth.ts';
import { runPrimary, runWorker } from './workers/cluster.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase, type DB } from './store/db.ts';
import { terminalStream } from './http/log.ts';
import { DEMO_ACCOUNTS, DEMO_REVIEWERS, seedDemo } from './accounts/seed.ts';

/** The addresses a person can open: this machine's, then the network's when listening on all. */
function openAddresses(config: Config, port: number): string[] {
  // A wildcard host is something to listen on, not to browse to, so it is shown as localhost.
  const local = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(config.host)
    ? 'localhost'
    : config.host;
  const out = [`http://${local}:${port}`];
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const entries of Object.values(os.networkInterfaces())) {
      for (const entry of entries ?? []) {
        // Loopback entries are skipped, as another device could not reach this machine through
        // them.
        if (entry.family === 'IPv4' && !entry.internal) out.push(`http://${entry.address}:${port}`);
      }
    }
  }
  return out;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const demo = process.argv.includes('--demo');
  // The demo's reviewers review unless the settings name others.
  if (demo && config.reviewers.size === 0) {
    // Filled in ahead of the worker branch because every process loads its own config: workers
    // need these reviewers too.
    for (const r of DEMO_REVIEWERS) config.reviewers.set(r.phone, [r.language]);
  }
  if (cluster.isWorker) return runWorker(config);
  const say = (line: string) => process.stdout.write(`${line}\n`);

  // Before any worker starts: they open a database already migrated, and read this key.
  const db = openDatabase(config.dataDir, config.synchronous);
  loadSigningKey(config.jwtSecret, config.dataDir);
  if (demo) {
    const seeded = await seedDemo(db, config);
    say(
      seeded
        ? 'Base de démonstration créée.'
        : 'La base contient déjà des comptes ; rien n’a été ajouté.',
    );
    say('Comptes de démonstration :');
    for (const a of [...DEMO_ACCOUNTS, ...DEMO_REVIEWERS]) {
      const role = DEMO_REVIEWERS.includes(a) ? `, relit les corrections en ${a.language}` : '';
      say(`  ${a.displayName} (${a.language}${role}) : numéro ${a.phone}, mot de passe ${a.pin}`);
    }
  }

  const port = config.workers > 1 ? await runPrimary(config, db) : await serveAlone(config, db);
  const [first = '', ...others] = openAddresses(config, port);
  if (webRootOf(config) !== null) {
    say(`Tivaku est prêt : ouvrez ${first} dans un navigateur.`);
    for (const other of others) say(`  depuis un autre appareil du réseau : ${other}`);
  } else {
    say(`Tivaku écoute sur ${first} (aucune application web construite : seule l’API répond).`);
  }
  say(`API : ${first}/api/v1`);
}

/** A single process: the API, its limits and its upkeep in one. */
async function serveAlone(config: Config, db: DB): Promise<number> {
  // This handle has served for opening and seeding; the app is built from the config alone.
  db.close();
  const app = await buildApp(config, {
    logStream: process.stdout.isTTY ? terminalStream() : undefined,
  });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // Each handler fires once, so a second Ctrl+C during a slow close is no longer caught here.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, which only the bound address reveals.
  return typeof address === 'object' && address !== null ? address.port : config.port;
}

main().catch((err: unknown) => {
  // A configuration error needs only its message; others keep their stack for diagnosis.
  const message =
    err instanceof ConfigError
      ? `configuration: ${err.message}`
      : err instanceof Error
        ? (err.stack ?? err.message)
        : String(err);
  process.stderr.write(`${message}\n`);
  process.exit(1);
});
