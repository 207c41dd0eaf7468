// Builds the web client when it has not been built yet, then starts the reference service,
// which serves the app at "/" and the API under "/api/v1".
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = join(root, 'client', 'dist');
const args = process.argv.slice(2);
const rebuild = args.includes('--rebuild');
const serviceArgs = args.filter((arg) => arg !== '--rebuild');

/**
 * Newest modification time below `dir`, so a build older than the sources is made again.
 * @param {string} dir
 * @returns {number}
 */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const builtPage = join(webRoot, 'index.html');
const stale =
  !existsSync(builtPage) ||
  statSync(builtPage).mtimeMs <
    Math.max(
      newest(join(root, 'client', 'src')),
      newest(join(root, 'client', 'public')),
      statSync(join(root, 'package-lock.json')).mtimeMs,
    );

if (rebuild || stale) {
  console.log('Construction de l’application web…');
  const build = spawnSync('npm', ['run', 'build:web', '-w', '@tivaku/client'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...serviceArgs], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
  env: { ...process.env, TIVAKU_WEB_ROOT: process.env.TIVAKU_WEB_ROOT ?? webRoot },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
