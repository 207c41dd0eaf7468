// Runs the browser journeys, then copies one picture of each screen into docs/screenshots/ for the
// README, at the phone's own size (360 px wide) when ImageMagick or ffmpeg can shrink it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const taken = join(root, 'client', 'e2e', 'screenshots');
const kept = join(root, 'docs', 'screenshots');

/** Journey picture → README picture, in the README's order. */
const SCREENS = {
  '01-login': 'login',
  '02-register': 'register',
  '14-home-unread': 'home',
  '10-contacts-list': 'contacts',
  '08-add-contact': 'add-contact',
  '11-new-conversation': 'new-conversation',
  '37-conversation-received': 'conversation',
  '50-correction-dialog': 'correction',
  '52-corrections-pending': 'validation',
  '40-profile': 'profile',
  '04-not-found': 'not-found',
};

/** @type {(command: string, args: string[], options?: import('node:child_process').SpawnSyncOptions) => boolean} */
const run = (command, args, options = {}) =>
  spawnSync(command, args, { stdio: 'inherit', ...options }).status === 0;
/** @param {string} command */
const has = (command) => spawnSync(command, ['-version'], { stdio: 'ignore' }).status === 0;

if (!run('npm', ['run', 'test:e2e'], { cwd: root })) {
  console.error('Les parcours ont échoué : aucune capture copiée.');
  process.exit(1);
}

const missing = Object.keys(SCREENS).filter((name) => !existsSync(join(taken, `${name}.png`)));
if (missing.length > 0) {
  console.error(`Captures absentes : ${missing.join(', ')}`);
  process.exit(1);
}

rmSync(kept, { recursive: true, force: true });
mkdirSync(kept, { recursive: true });
/** @type {(from: string, to: string) => boolean} */
const shrink = has('convert')
  ? (from, to) => run('convert', [from, '-resize', '360x', '-strip', to])
  : has('ffmpeg')
    ? (from, to) =>
        run('ffmpeg', ['-loglevel', 'error', '-y', '-i', from, '-vf', 'scale=360:-1', to])
    : (from, to) => (copyFileSync(from, to), true);
for (const [name, file] of Object.entries(SCREENS)) {
  if (!shrink(join(taken, `${name}.png`), join(kept, `${file}.png`))) process.exit(1);
}
console.log(`${readdirSync(kept).length} captures dans docs/screenshots/.`);
