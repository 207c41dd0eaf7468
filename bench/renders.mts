// Bubble renders per poll on an open conversation, in the client's test set-up (React Native's
// renderer, a local server). Run from the repository root: node --import tsx bench/renders.mts.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  'npx',
  ['jest', '--ci', '--silent', '--config', path.join(here, 'renders.jest.config.js')],
  {
    cwd: path.join(here, '..', 'client'),
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Africa/Porto-Novo' },
  },
);
process.exit(result.status ?? 1);
