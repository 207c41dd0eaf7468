// Writes to the device's copy of what was read (and to the outbox's) per idle minute of an open
// conversation, in the client's test set-up against a small service on a real socket. Run from
// the repository root: node --import tsx bench/copy.mts.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  'npx',
  ['jest', '--ci', '--silent', '--config', path.join(here, 'copy.jest.config.js')],
  {
    cwd: path.join(here, '..', 'client'),
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Africa/Porto-Novo' },
  },
);
process.exit(result.status ?? 1);
