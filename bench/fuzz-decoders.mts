// The nightly decoder fuzzing: the client's generated-input tests with many more cases each.
// Run from the repository root: npm run bench:fuzz (FUZZ_RUNS sets the count). Not part of npm test.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const clientDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'client');
const runs = process.env.FUZZ_RUNS ?? '200000';

const started = Date.now();
const result = spawnSync('npx', ['jest', '--ci', 'test/decoders.test.ts'], {
  cwd: clientDir,
  stdio: 'inherit',
  env: { ...process.env, FUZZ_RUNS: runs, TZ: 'Africa/Porto-Novo' },
});
console.log(`${runs} cases per decoder in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(result.status ?? 1);
