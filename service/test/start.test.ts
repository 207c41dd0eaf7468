/*
 * Runs the demo as a real child process, once with one worker and once with three, and follows it
 * from start to stop. The address is taken from what the process prints, then used to load the
 * page, log in with the demo accounts and ask for the pending corrections. The process is ended in
 * `finally`, and the collected output is searched last for lines printed more than once.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { DEMO_ACCOUNTS, DEMO_REVIEWERS } from '../src/accounts/seed.ts';

for (const workers of ['1', '3']) {
  test(`npm run demo with ${workers} worker(s) prints the address of the app once, the demo reviewers review, and SIGTERM stops it`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-start-'));
    const web = path.join(dataDir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<html>tivaku</html>');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        TIVAKU_DATA_DIR: dataDir,
        TIVAKU_WEB_ROOT: web,
        TIVAKU_SCRYPT_LOG_N: '10',
        TIVAKU_JWT_SECRET: 'x'.repeat(40),
        TIVAKU_WORKERS: workers,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start, so that the wait in `finally` also ends when the process has
    // died early.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let out = '';
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // The output is gathered and searched as a whole, as the address may be split between
          // two chunks.
          out += chunk.toString();
          const found = /ouvrez (http:\/\/localhost:\d+) dans un navigateur/.exec(out);
          if (found?.[1] !== undefined) resolve(found[1]);
        });
        child.once('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      assert.equal(
        await (await fetch(origin)).text(),
        '<html>tivaku</html>',
        'the printed address opens the app',
      );
      for (const a of [...DEMO_ACCOUNTS, ...DEMO_REVIEWERS])
        assert.ok(out.includes(a.phone), `${a.displayName} printed`);

      // Logs in and returns the status of the pending list, which tells a reviewer (200) from
      // anyone else (403).
      const pending = async (phone: string, pin: string) => {
        const login = await fetch(`${origin}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone_number: phone, pin }),
        });
        const { access_token: token } = (await login.json()) as { access_token: string };
        return (
          await fetch(`${origin}/api/v1/corrections/pending`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).status;
      };
      for (const r of DEMO_REVIEWERS)
        assert.equal(await pending(r.phone, r.pin), 200, r.displayName);
      const [writer] = DEMO_ACCOUNTS;
      assert.equal(await pending(writer?.phone ?? '', writer?.pin ?? ''), 403);
    } finally {
      child.kill('SIGTERM');
      // Code 0 means that the process ended by itself on SIGTERM; a process killed by the signal
      // would give null.
      assert.equal(await exited, 0);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    for (const line of [
      'Base de démonstration créée.',
      'Tivaku est prêt',
      'Comptes de démonstration',
    ])
      assert.equal(out.split(line).length - 1, 1, `"${line}" printed once`);
  });
}
