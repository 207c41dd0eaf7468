import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

type Line = Record<string, unknown>;

interface Answer {
  status: number;
  body: unknown;
  etag: string | undefined;
}

/** The service as `npm start` runs it, with several workers, on a folder of its own. */
class Service {
  readonly lines: Line[] = [];
  private readonly waiting = new Set<() => void>();
  private port = 0;
  private exited = false;

  private constructor(
    readonly child: ChildProcess,
    readonly dataDir: string,
  ) {
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const part of parts) {
        const port = /écoute sur http:\/\/localhost:(\d+)/.exec(part)?.[1];
        if (port !== undefined) this.port = Number(port);
        try {
          this.lines.push(JSON.parse(part) as Line);
        } catch {
          // The lines printed for a person are not JSON.
        }
      }
      for (const wake of this.waiting) wake();
    });
    child.once('exit', () => {
      this.exited = true;
      for (const wake of this.waiting) wake();
    });
  }

  static async start(env: Record<string, string>): Promise<Service> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-cluster-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        TIVAKU_DATA_DIR: dataDir,
        TIVAKU_SCRYPT_LOG_N: '10',
        TIVAKU_TTS: 'none',
        TIVAKU_TRUST_PROXY: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const service = new Service(child, dataDir);
    await service.until(() => service.port !== 0);
    return service;
  }

  /** Resolves once `ready` holds, checked again at each new output. */
  until(ready: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (ready()) resolve();
        else if (this.exited) reject(new Error('the service stopped'));
        else return;
        this.waiting.delete(check);
      };
      this.waiting.add(check);
      check();
    });
  }

  pids(msg: string): number[] {
    return this.lines.filter((l) => l.msg === msg).map((l) => Number(l.pid));
  }

  /** One request on a connection of its own, so that requests are dealt over the workers. */
  call(
    method: string,
    urlPath: string,
    options: { json?: unknown; token?: string; from?: string; tag?: string } = {},
  ): Promise<Answer> {
    const body = options.json === undefined ? undefined : JSON.stringify(options.json);
    const headers: Record<string, string> = { connection: 'close' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.from !== undefined) headers['x-forwarded-for'] = options.from;
    if (options.tag !== undefined) headers['if-none-match'] = options.tag;
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: this.port, method, path: `/api/v1${urlPath}`, headers },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: text === '' ? null : (JSON.parse(text) as unknown),
              etag: res.headers.etag,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** The workers that answered requests since line `from`. */
  servedBy(from: number): Set<number> {
    return new Set(
      this.lines
        .slice(from)
        .filter((l) => l.msg === 'request completed')
        .map((l) => Number(l.pid)),
    );
  }
}

const field = (value: unknown, key: string): unknown => (value as Record<string, unknown>)[key];
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

describe('several workers', () => {
  let service: Service;
  const phone = (n: number) => `+2299700${String(n).padStart(4, '0')}`;
  const signUp = async (n: number, from: string) => {
    const pin = `pin-${n}-abcd`;
    const made = await service.call('POST', '/users', {
      from,
      json: { phone_number: phone(n), display_name: `U${n}`, preferred_language: 'fr', pin },
    });
    assert.equal(made.status, 201);
    const login = await service.call('POST', '/auth/login', {
      from,
      json: { phone_number: phone(n), pin },
    });
    assert.equal(login.status, 200);
    return { id: String(field(made.body, 'id')), token: String(field(login.body, 'access_token')) };
  };

  before(async () => {
    // No signing key is set: every worker must read the one the primary made.
    service = await Service.start({
      TIVAKU_WORKERS: '3',
      TIVAKU_LOGIN_FAILURES_PER_NUMBER: '6',
      TIVAKU_REGISTER_RATE_MAX_PER_ADDRESS: '3',
    });
    await service.until(() => service.pids('worker started').length === 3);
  });
  after(() => {
    service.child.kill('SIGKILL');
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  });

  test('guesses spread over connections lock a number after the same count as one process', async () => {
    await signUp(1, '198.51.100.1');
    const from = service.lines.length;
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        service.call('POST', '/auth/login', {
          from: `203.0.113.${i + 1}`,
          json: { phone_number: phone(1), pin: 'wrong-pin' },
        }),
      ),
    );
    // At once, too: a guess counts before its hash is checked, in whichever worker.
    assert.deepEqual(statuses(guesses), [...Array(6).fill(401), ...Array(6).fill(429)]);
    const owner = await service.call('POST', '/auth/login', {
      from: '198.51.100.1',
      json: { phone_number: phone(1), pin: 'pin-1-abcd' },
    });
    assert.equal(owner.status, 429, 'the number is locked for its owner too');
    assert.ok(service.servedBy(from).size > 1, 'the guesses reached several workers');
  });

  test('sign-ups from one address are counted once across workers', async () => {
    const from = service.lines.length;
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        service.call('POST', '/users', {
          from: '192.0.2.9',
          json: {
            phone_number: phone(100 + i),
            display_name: 'X',
            preferred_language: 'fr',
            pin: 'abcdefgh',
          },
        }),
      ),
    );
    assert.deepEqual(statuses(answers), [201, 201, 201, 429, 429, 429]);
    assert.ok(service.servedBy(from).size > 1);
  });

  test('messages sent through different workers all appear in order; every worker agrees on the tag', async () => {
    const kofi = await signUp(2, '198.51.100.2');
    const awa = await signUp(3, '198.51.100.3');
    const made = await service.call('POST', '/conversations', {
      token: kofi.token,
      json: { is_group: false, member_ids: [kofi.id, awa.id] },
    });
    const conversation = String(field(made.body, 'id'));
    const send = async (sender: typeof kofi, text: string) => {
      const answer = await service.call('POST', '/messages', {
        token: sender.token,
        json: {
          conversation_id: conversation,
          sender_id: sender.id,
          message_type: 'text',
          original_language: 'fr',
          original_text: text,
        },
      });
      assert.equal(answer.status, 201);
      return String(field(answer.body, 'id'));
    };
    const from = service.lines.length;
    const sent: string[] = [];
    for (let i = 0; i < 9; i++) sent.push(await send(i % 2 === 0 ? kofi : awa, `Message ${i}`));
    assert.ok(service.servedBy(from).size > 1, 'the messages went through several workers');

    const listPath = `/messages/conversation/${conversation}`;
    const first = await service.call('GET', listPath, { token: awa.token });
    assert.deepEqual(
      (first.body as unknown[]).map((m) => field(m, 'id')),
      sent,
    );
    const tag = first.etag;
    assert.ok(tag !== undefined);
    const again = await Promise.all(
      Array.from({ length: 6 }, () => service.call('GET', listPath, { token: awa.token, tag })),
    );
    assert.deepEqual(statuses(again), Array(6).fill(304));

    await send(kofi, 'Le dernier');
    const changed = await Promise.all(
      Array.from({ length: 3 }, () => service.call('GET', listPath, { token: awa.token, tag })),
    );
    for (const answer of changed) {
      assert.equal(answer.status, 200);
      assert.notEqual(answer.etag, tag);
      assert.equal((answer.body as unknown[]).length, 10);
    }
  });

  test('a killed worker is replaced, and tokens stay valid', async () => {
    const kofi = await signUp(4, '198.51.100.4');
    const started = service.pids('worker started');
    const [victim] = started;
    assert.ok(victim !== undefined);
    process.kill(victim, 'SIGKILL');
    await service.until(() => service.pids('worker started').some((p) => !started.includes(p)));
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        service.call('GET', `/users/${kofi.id}`, { token: kofi.token }),
      ),
    );
    assert.deepEqual(statuses(answers), Array(6).fill(200));
  });

  test('SIGTERM stops the primary and every worker', async () => {
    const workers = service.pids('worker started');
    const exited = new Promise<number | null>((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    assert.equal(await exited, 0);
    for (const pid of workers) {
      assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, `worker ${pid} is gone`);
    }
  });
});
