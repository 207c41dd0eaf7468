// 20 messages written during 60 s without a link, then the link back: how long until all are on
// the service, and the requests and bytes it took. Runs the client's outbox in its test set-up
// against a small service on a real socket. Run from the repository root:
// node --import tsx bench/outbox.mts.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  'npx',
  ['jest', '--ci', '--silent=false', '--config', path.join(here, 'outbox.jest.config.js')],
  {
    cwd: path.join(here, '..', 'client'),
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Africa/Porto-Novo' },
  },
);
process.exit(result.status ?? 1);
