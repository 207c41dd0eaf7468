/*
 * Starts the service as a separate process and lets tests observe and call it as a client would.
 * `Service` reads the child's output line by line, learns the port from it and keeps the JSON log
 * entries, which the tests use to tell which process did what. Requests go through `call`, which
 * checks each answer against the OpenAPI document that the service itself publishes. `eventually`
 * is for conditions that no output announces.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Contract } from './contract.ts';

type Line = Record<string, unknown>;

export interface Answer {
  status: number;
  body: unknown;
  etag: string | undefined;
  headers: http.IncomingHttpHeaders;
}

/**
 * `from` is sent as the forwarded client address and `tag` as If-None-Match. `body` is for raw
 * bytes and wins over `json` when both are given.
 */
export interface CallOptions {
  json?: unknown;
  token?: string;
  from?: string;
  tag?: string;
  headers?: Record<string, string>;
  body?: Buffer;
}

/** The service as `npm start` runs it, with several workers, on a folder of its own. */
export class Service {
  readonly lines: Line[] = [];
  private readonly waiting = new Set<() => void>();
  /**
   * The port, or 0 until the line announcing the address has been read.
   */
  private listening = 0;
  private exited = false;
  private contract: Promise<Contract> | undefined;
  readonly exit: Promise<number | null>;

  private constructor(
    readonly child: ChildProcess,
    readonly dataDir: string,
  ) {
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the last piece is kept until the rest of it
      // arrives.
      pending += chunk.toString('utf8');
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const part of parts) {
        const port = /écoute sur http:\/\/localhost:(\d+)/.exec(part)?.[1];
        if (port !== undefined) this.listening = Number(port);
        try {
          this.lines.push(JSON.parse(part) as Line);
        } catch {
          // The lines printed for a person are not JSON.
        }
      }
      for (const wake of this.waiting) wake();
    });
    this.exit = new Promise((resolve) =>
      child.once('exit', (code) => {
        // Set before the waiters are woken, so that each of them sees the exit and rejects instead
        // of waiting on.
        this.exited = true;
        for (const wake of this.waiting) wake();
        resolve(code);
      }),
    );
  }

  /** Starts on a new folder, or on `dataDir` (a restart) when given. */
  static async start(env: Record<string, string>, dataDir?: string): Promise<Service> {
    const service = Service.spawn(env, dataDir);
    await service.until(() => service.listening !== 0);
    // Read before any test fills the connections.
    service.contract = service.document().then((doc) => new Contract(doc));
    // Awaited so that a document that cannot be read fails the start and not some later request.
    await service.contract;
    return service;
  }

  /** Starts it without waiting for it to listen. */
  static spawn(env: Record<string, string>, dataDir?: string): Service {
    const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-cluster-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        TIVAKU_DATA_DIR: dir,
        TIVAKU_SCRYPT_LOG_N: '10',
        TIVAKU_TTS: 'none',
        TIVAKU_TRUST_PROXY: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Service(child, dir);
  }

  /** The processes the primary started, from Linux's own list. */
  children(): number[] {
    const pid = this.child.pid ?? 0;
    // Where the list cannot be read, as on another system or once the process has gone, the answer
    // is an empty list and not an error.
    try {
      const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
      return text.split(' ').filter(Boolean).map(Number);
    } catch {
      return [];
    }
  }

  get port(): number {
    return this.listening;
  }

  /** Resolves once `ready` holds, checked again at each new output. */
  until(ready: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      // `ready` is looked at before `exited`, so a condition met by the very last output still
      // resolves. There is no time limit here: the wait ends when the condition holds or the
      // process stops.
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

  /**
   * One number for each matching log line, in order, so a process that logged the message twice
   * appears twice.
   */
  pids(msg: string): number[] {
    return this.lines.filter((l) => l.msg === msg).map((l) => Number(l.pid));
  }

  /** One request on a connection of its own, so that requests are dealt over the workers. */
  call(method: string, urlPath: string, options: CallOptions = {}): Promise<Answer> {
    const body =
      options.body ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
    // The caller's own headers are spread in first, and the options below then overwrite those of
    // the same name.
    const headers: Record<string, string> = { connection: 'close', ...options.headers };
    if (options.json !== undefined) headers['content-type'] = 'application/json';
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.from !== undefined) headers['x-forwarded-for'] = options.from;
    if (options.tag !== undefined) headers['if-none-match'] = options.tag;
    return new Promise<Answer & { raw: Buffer }>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: this.port, method, path: `/api/v1${urlPath}`, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const text = raw.toString('utf8');
            resolve({
              status: res.statusCode ?? 0,
              body: text === '' ? null : (JSON.parse(text) as unknown),
              etag: res.headers.etag,
              headers: res.headers,
              raw,
            });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    }).then(async ({ raw, ...answer }) => {
      // Every answer of the workers is held to the document they publish.
      this.contract ??= this.document().then((doc) => new Contract(doc));
      // A service made with `spawn` has no contract yet, so its first call fetches the document.
      // The raw bytes are used for this check and left out of what the caller receives.
      const outside = (await this.contract).violations({
        method,
        url: `/api/v1${urlPath}`,
        status: answer.status,
        headers: answer.headers,
        body: raw,
      });
      if (outside.length > 0)
        throw new Error(`answers outside the OpenAPI document: ${outside.join('; ')}`);
      return answer;
    });
  }

  /**
   * Makes its own request instead of using `call`, which waits for the contract and would here be
   * waiting for itself.
   */
  private document(): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const options = {
        host: '127.0.0.1',
        port: this.port,
        path: '/api/v1/openapi.json',
        agent: false,
        headers: { connection: 'close' },
      };
      http
        .get(options, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`the document: ${res.statusCode}`));
            else
              resolve(
                JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
              );
          });
        })
        .on('error', reject);
    });
  }

  /** The workers that answered requests since line `from`. */
  servedBy(from: number): Set<number> {
    // `from` is an index into `lines`: note `lines.length` before sending requests and pass it
    // here to leave out earlier ones.
    return new Set(
      this.lines
        .slice(from)
        .filter((l) => l.msg === 'request completed')
        .map((l) => Number(l.pid)),
    );
  }

  /** Ends every process at once and removes the folder. */
  async kill(): Promise<void> {
    if (!this.exited) this.child.kill('SIGKILL');
    // The folder is removed once the exit is known, not while the process may still be writing to
    // it.
    await this.exit;
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export const field = (value: unknown, key: string): unknown =>
  (value as Record<string, unknown>)[key];

/** Resolves once `ready` holds, looking again every few milliseconds; fails past `withinMs`. */
export async function eventually(
  ready: () => boolean | Promise<boolean>,
  what: string,
  withinMs = 20_000,
): Promise<void> {
  // The condition is tried at least once, and the deadline is looked at after a failed try, so a
  // slow `ready` is not interrupted and may run past it.
  const end = Date.now() + withinMs;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`still not so after ${withinMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
