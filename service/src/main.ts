import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { DEMO_ACCOUNTS, seedDemo } from './seed.ts';

async function main(): Promise<void> {
  const config = loadConfig();

  if (process.argv.includes('--demo')) {
    const db = openDatabase(config.dataDir);
    const seeded = await seedDemo(db, config);
    db.close();
    const lines = DEMO_ACCOUNTS.map(
      (a) => `  ${a.displayName} (${a.language}) : numéro ${a.phone}, mot de passe ${a.pin}`,
    );
    process.stdout.write(
      (seeded
        ? 'Base de démonstration créée.\n'
        : 'La base contient déjà des comptes ; rien n’a été ajouté.\n') +
        `Comptes de démonstration :\n${lines.join('\n')}\n`,
    );
  }

  const app = await buildApp(config);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  const address = await app.listen({ port: config.port, host: config.host });
  process.stdout.write(`Tivaku écoute sur ${address}/api/v1\n`);
}

main().catch((err: unknown) => {
  const message =
    err instanceof ConfigError
      ? `configuration: ${err.message}`
      : err instanceof Error
        ? (err.stack ?? err.message)
        : String(err);
  process.stderr.write(`${message}\n`);
  process.exit(1);
});
