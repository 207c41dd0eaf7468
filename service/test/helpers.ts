/*
 * Runs the real app on a loopback port for tests, and supplies the fake engines, raw sockets and
 * shape checks used around it. `TestServer.start` listens for every request and compares its
 * answer with the app's own OpenAPI document; findings gather in one shared array, which `call`
 * and `close` empty and assert on. `user`, `conversation`, `knownBy` and `send` go through `call`,
 * so they fail on a finding too. `EngineServer` and `HeldTranslator` know their `url` only once
 * they listen, so a test starts them before the app that is to use it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/http/app.ts';
import { loadConfig, type Config, type Env } from '../src/config.ts';
import { Contract, recordAnswer } from './contract.ts';

/**
 * The JWT secret of each `TestServer` whose `env` names no other; exported so that a test can sign
 * or check a token with the same key.
 */
export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789';

export interface Reply {
  status: number;
  /**
   * The parsed value of a non-empty JSON answer, otherwise the raw text: a 204 gives an empty
   * string, not null.
   */
  body: unknown;
  headers: Headers;
}

export interface RequestOptions {
  /**
   * Wins over `body` when both are given. `null` is sent as JSON, while `undefined` counts as not
   * given.
   */
  json?: unknown;
  body?: RequestInit['body'];
  headers?: Record<string, string>;
  token?: string | null;
}

export class TestServer {
  /** Answers that the document does not hold, told at the next call or at the close. */
  private readonly outsideContract: string[];

  /**
   * Private because `base` needs the port the system picked, which is known only once `start` has
   * the app listening.
   */
  private constructor(
    readonly app: FastifyInstance,
    readonly config: Config,
    readonly base: string,
    outsideContract: string[],
  ) {
    // The same array that the listener in `start` pushes to. A copy would stay empty and every
    // contract check would pass.
    this.outsideContract = outsideContract;
  }

  static async start(env: Env = {}, options: AppOptions = {}): Promise<TestServer> {
    // Speech is compressed only where ffmpeg is known to be: the tests must not depend on it.
    env = { TIVAKU_FFMPEG_PATH: 'tivaku-no-ffmpeg', ...env };
    // A fresh directory keeps the data of servers apart. One named in `env` is used as it is, but
    // `close` deletes the configured directory either way.
    const dataDir =
      env.TIVAKU_DATA_DIR ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'tivaku-test-')));
    // `env` is spread last, so a test's own value beats each default. The rates of 1000 keep
    // ordinary tests clear of the limits; a test about one limit lowers just that one.
    const config = loadConfig({
      TIVAKU_DATA_DIR: dataDir,
      TIVAKU_JWT_SECRET: TEST_SECRET,
      LOG_LEVEL: 'silent',
      TIVAKU_SCRYPT_LOG_N: '10',
      TIVAKU_TTS: 'none',
      TIVAKU_LOGIN_RATE_MAX: '1000',
      TIVAKU_LOGIN_RATE_MAX_PER_ADDRESS: '1000',
      TIVAKU_REGISTER_RATE_MAX_PER_ADDRESS: '1000',
      TIVAKU_MESSAGE_RATE_MAX: '1000',
      TIVAKU_RENDER_RATE_MAX: '1000',
      TIVAKU_CORRECTION_RATE_MAX: '1000',
      ...env,
    });
    const app = await buildApp(config, options);
    // Every answer, whoever asked and however, is checked against the service's own document.
    const outside: string[] = [];
    let contract: Contract | undefined;
    // Prepended so that recording is in place before Fastify handles the request, and added before
    // `listen` so that not even the first answer is missed.
    app.server.prependListener('request', (req, res) =>
      recordAnswer(req, res, (answer) => {
        // Built at the first answer and then reused: by then the app is listening, so its routes
        // are registered and can be described.
        contract ??= new Contract(app.swagger() as Record<string, unknown>);
        outside.push(...contract.violations(answer));
      }),
    );
    // Port 0 lets the system choose a free port, so test files can run side by side.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return new TestServer(app, config, `http://127.0.0.1:${port}`, outside);
  }

  /**
   * The contract is checked last: a violation still fails the test, but with the app stopped and
   * its directory gone.
   */
  async close(): Promise<void> {
    await this.app.close();
    await fs.rm(this.config.dataDir, { recursive: true, force: true });
    this.assertWithinContract();
  }

  /** Fails with the answers so far that the document does not hold. */
  assertWithinContract(): void {
    // `splice(0)` takes the findings out as it reads them, so one violation is not told again by
    // the next call or by `close`.
    const found = this.outsideContract.splice(0);
    assert.deepEqual(found, [], 'answers outside the OpenAPI document');
  }

  /** `path` is under /api/v1 unless it starts with "!" (then it is taken from the host's root). */
  async call(method: string, urlPath: string, options: RequestOptions = {}): Promise<Reply> {
    // `/users` becomes `/api/v1/users` on the server, while `!/media/x.wav` becomes
    // `/media/x.wav`: only the "!" is cut, so a slash must follow it.
    const url = urlPath.startsWith('!')
      ? this.base + urlPath.slice(1)
      : `${this.base}/api/v1${urlPath}`;
    // A copy, so that adding the token or content type leaves the caller's object as it was.
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body = options.body;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    // An answer that declares JSON but does not hold it makes the parse throw, which fails the
    // test.
    if ((res.headers.get('content-type') ?? '').includes('application/json') && text !== '')
      parsed = JSON.parse(text);
    // With several calls in flight, the finding may come from another one's answer, since all
    // share the array.
    this.assertWithinContract();
    return { status: res.status, body: parsed, headers: res.headers };
  }

  /**
   * Signs up through the API, then signs in for a token. The pin follows from the name ("Kofi"
   * gets `pin-Kofi-1234`) and is returned, so a test can sign in again.
   */
  async user(displayName: string, language = 'fr', phone?: string): Promise<TestUser> {
    const number = phone ?? `+229${Math.floor(10_000_000 + Math.random() * 89_999_999)}`;
    const pin = `pin-${displayName}-1234`;
    const created = await this.call('POST', '/users', {
      json: { phone_number: number, display_name: displayName, preferred_language: language, pin },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const login = await this.call('POST', '/auth/login', { json: { phone_number: number, pin } });
    assert.equal(login.status, 200);
    return {
      id: String(obj(created.body).id),
      token: String(obj(login.body).access_token),
      phone: number,
      pin,
      language,
    };
  }

  /** A direct conversation between two users, made by the first. */
  async conversation(a: TestUser, b: TestUser): Promise<string> {
    const res = await this.call('POST', '/conversations', {
      token: a.token,
      json: { is_group: false, member_ids: [a.id, b.id] },
    });
    // Either status will do: the caller wants the id, not whether the conversation was made just
    // now.
    assert.ok(res.status === 201 || res.status === 200, JSON.stringify(res.body));
    return String(obj(res.body).id);
  }

  /** Each of `members` takes `creator` as a contact, so that `creator` may put them in groups. */
  async knownBy(creator: TestUser, members: TestUser[]): Promise<void> {
    for (const member of members) {
      if (member.id === creator.id) continue;
      const res = await this.call('POST', '/contacts', {
        token: member.token,
        json: { owner_id: member.id, contact_user_id: creator.id },
      });
      // 409 passes too, so a contact that already stands does not fail the setup.
      assert.ok(res.status === 201 || res.status === 409, JSON.stringify(res.body));
    }
  }

  async send(
    from: TestUser,
    conversationId: string,
    text: string,
    language = from.language,
  ): Promise<string> {
    const res = await this.call('POST', '/messages', {
      token: from.token,
      json: {
        conversation_id: conversationId,
        sender_id: from.id,
        message_type: 'text',
        original_language: language,
        original_text: text,
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return String(obj(res.body).id);
  }
}

export interface RawReply {
  status: number;
  /**
   * Everything after the headers as it came over the socket: a chunked answer keeps its chunk
   * sizes.
   */
  body: string;
}

/** Writes `text` (which should ask for `Connection: close`) and reads until the server closes. */
export function rawRequest(base: string, text: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
    let out = '';
    socket.on('data', (d: Buffer) => (out += d.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      // Status 0 stands for no HTTP/1.1 status line, as when the server closes without a word.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(out)?.[1] ?? 0);
      resolve({ status, body: out.slice(out.indexOf('\r\n\r\n') + 4) });
    });
    // Not end(): a half-closed socket makes Node abort the request before it is answered.
    socket.write(text);
  });
}

/** Resolves once the server closes a socket it holds; `send` writes on it first. */
export function closedByServer(
  base: string,
  send: (socket: net.Socket) => void = () => {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1', () => send(socket));
    // Keeps the socket flowing: with data left unread, its end would not be seen and `close` would
    // not come.
    socket.on('data', () => {});
    socket.on('error', reject);
    // No time-out here: if the server never closes, the promise stays pending, so the calling test
    // sets its own. After an error this resolve has no effect, as the promise is already rejected.
    socket.on('close', () => resolve());
  });
}

export interface TestUser {
  id: string;
  token: string;
  phone: string;
  pin: string;
  language: string;
}

export function obj(value: unknown): Record<string, unknown> {
  // Null and arrays are refused by name because `typeof` calls both "object".
  assert.ok(
    typeof value === 'object' && value !== null && !Array.isArray(value),
    `expected an object, got ${JSON.stringify(value)}`,
  );
  return value as Record<string, unknown>;
}

export function list(value: unknown): Record<string, unknown>[] {
  assert.ok(Array.isArray(value), `expected an array, got ${JSON.stringify(value)}`);
  return value.map(obj);
}

type Kind = 'string' | 'boolean' | 'number' | 'null' | 'date' | 'object';

/**
 * Exactly these keys, each of one of the listed kinds ("string|null").
 * "date" is an ISO 8601 text in UTC, as the client parses it.
 */
export function assertShape(value: unknown, shape: Record<string, string>): void {
  const record = obj(value);
  // Sorted, so order does not matter, but a surplus key fails just as a missing one does.
  assert.deepEqual(
    Object.keys(record).sort(),
    Object.keys(shape).sort(),
    `keys of ${JSON.stringify(record)}`,
  );
  for (const [key, allowed] of Object.entries(shape)) {
    // One matching kind is enough: "date|null" takes either. A misspelt kind matches nothing.
    const kinds = allowed.split('|') as Kind[];
    const v = record[key];
    const ok = kinds.some((kind) => {
      if (kind === 'null') return v === null;
      // Both checks are needed: month 13 fits the pattern but does not parse, and a text with an
      // offset parses but does not fit the pattern.
      if (kind === 'date')
        return (
          typeof v === 'string' &&
          /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(v) &&
          !Number.isNaN(Date.parse(v))
        );
      // Unlike `obj`, this takes arrays too, which is how the `loc` of a field error passes.
      if (kind === 'object') return typeof v === 'object' && v !== null;
      return typeof v === kind;
    });
    assert.ok(ok, `${key} should be ${allowed}, got ${JSON.stringify(v)}`);
  }
}

export function detail(reply: Reply): unknown {
  return obj(reply.body).detail;
}

/** A 422 whose detail is a list of field errors naming `field` somewhere in its loc. */
export function assertFieldError(reply: Reply, field: string): void {
  assert.equal(reply.status, 422, JSON.stringify(reply.body));
  const errors = list(detail(reply));
  assert.ok(errors.length > 0);
  for (const e of errors) assertShape(e, { loc: 'object', msg: 'string', type: 'string' });
  assert.ok(
    errors.some((e) => Array.isArray(e.loc) && e.loc.includes(field)),
    `no error for ${field}: ${JSON.stringify(errors)}`,
  );
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Called once the whole request body has arrived. Without `type`, no content type is set.
 */
export type EngineHandler = (req: RecordedRequest) => {
  status: number;
  type?: string;
  body: string | Buffer;
};

/** A stand-in for a translation, transcription or speech engine, on a real socket. */
export class EngineServer {
  readonly requests: RecordedRequest[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(handler: EngineHandler): Promise<EngineServer> {
    // The listener needs the instance, and the instance needs the port that comes from listening;
    // `self` joins the two. It is set before the caller learns the url.
    let self: EngineServer | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        self?.requests.push(recorded);
        const out = handler(recorded);
        res.writeHead(out.status, out.type ? { 'content-type': out.type } : {});
        res.end(out.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new EngineServer(server, `http://127.0.0.1:${port}/engine`);
    return self;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // Connections are cut first, since `close` waits for open ones and a kept-alive one could
      // hold up the test.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}

export const USER_SHAPE = {
  id: 'string',
  phone_number: 'string',
  display_name: 'string',
  preferred_language: 'string',
  is_active: 'boolean',
  created_at: 'date',
};

/** One's own record also tells the languages one reviews. */
export const OWN_USER_SHAPE = { ...USER_SHAPE, reviewed_languages: 'object' };

export const MESSAGE_SHAPE = {
  id: 'string',
  conversation_id: 'string',
  sender_id: 'string',
  message_type: 'string',
  original_language: 'string',
  original_text: 'string|null',
  original_audio_url: 'string|null',
  created_at: 'date',
  revision: 'number',
};

/**
 * The four `last_message_*` keys must be present even when null; each is checked by itself.
 */
export const CONVERSATION_SHAPE = {
  id: 'string',
  name: 'string|null',
  is_group: 'boolean',
  created_at: 'date',
  last_message_type: 'string|null',
  last_message_text: 'string|null',
  last_message_at: 'date|null',
  last_message_sender_id: 'string|null',
  unread_count: 'number',
};

/** A translator that holds every request until `release`, answering LibreTranslate's way. */
export class HeldTranslator {
  /**
   * Its length tells a test that the app has reached the translator and is waiting.
   */
  readonly held: http.ServerResponse[] = [];
  holding = true;

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<HeldTranslator> {
    let self: HeldTranslator | null = null;
    const server = http.createServer((req, res) => {
      // The body is not looked at but must be read, or `end` would never come.
      req.resume();
      req.on('end', () => {
        if (self?.holding === true) self.held.push(res);
        else HeldTranslator.answer(res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new HeldTranslator(
      server,
      `http://127.0.0.1:${(server.address() as AddressInfo).port}/translate`,
    );
    return self;
  }

  private static answer(res: http.ServerResponse): void {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ translatedText: 'Traduit' }));
  }

  release(): void {
    // Holding stops for good: later requests are answered at once.
    this.holding = false;
    for (const res of this.held.splice(0)) HeldTranslator.answer(res);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}
