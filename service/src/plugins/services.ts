import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import { TokenIssuer, hashPin, verifyPin } from '../accounts/auth.ts';
import type { Config } from '../config.ts';
import { tooMany } from '../domain/errors.ts';
import { createEngines, type Engines } from '../engines/index.ts';
import { AudioProbe } from '../engines/probe.ts';
import { MediaStore } from '../media/files.ts';
import { Renderer } from '../media/renderings.ts';
import { Busy, Gate } from '../workers/limits.ts';
import type { Shared } from '../workers/shared.ts';

export interface Pins {
  /** scrypt through a small gate, so a flood of sign-ups cannot take every libuv thread. */
  hashPin(pin: string): Promise<string>;
  verifyPin(pin: string, stored: string): Promise<boolean>;
  /** A hash of nothing in particular, checked when the phone number is unknown so both paths cost the same. */
  dummyPinHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Limits counted across all workers. */
    limits: Shared;
    tokens: TokenIssuer;
    /** A keyed digest of a request, to tell a retry from another request under one key. */
    fingerprint(text: string): string;
    pins: Pins;
    media: MediaStore;
    /** Recordings' lengths, where ffprobe is at hand. */
    probe: AudioProbe;
    renderer: Renderer;
  }
}

const BUSY = 'Le service est très sollicité.';

export const settings = fp<{ config: Config }>(
  async (app, { config }) => {
    app.decorate('config', config);
  },
  { name: 'config' },
);

export const limits = fp<{ shared: Shared }>(
  async (app, { shared }) => {
    app.decorate('limits', shared);
  },
  { name: 'limits' },
);

export const tokens = fp<{ signingKey: Uint8Array }>(
  async (app, { signingKey }) => {
    app.decorate('tokens', new TokenIssuer(signingKey, app.config.tokenTtlSeconds));
    app.decorate('fingerprint', (text: string) =>
      crypto.createHmac('sha256', signingKey).update(text).digest('base64url'),
    );
  },
  { name: 'tokens', dependencies: ['config'] },
);

export const pins = fp(
  async (app) => {
    const { hashConcurrency, hashQueue, scryptLogN } = app.config;
    // Per process: the gate keeps this process's libuv threads free for file reads.
    const hashes = new Gate(hashConcurrency, hashQueue);
    const gated = <T>(work: () => Promise<T>, urgent: boolean): Promise<T> =>
      hashes.run(work, urgent).catch((err: unknown) => {
        throw err instanceof Busy ? tooMany(2, BUSY) : err;
      });
    app.decorate('pins', {
      // Signing in goes before signing up, so a flood of sign-ups does not keep users out.
      hashPin: (pin) => gated(() => hashPin(pin, scryptLogN), false),
      verifyPin: (pin, stored) => gated(() => verifyPin(pin, stored), true),
      dummyPinHash: await hashPin(crypto.randomBytes(16).toString('hex'), scryptLogN),
    } satisfies Pins);
  },
  { name: 'pins', dependencies: ['config'] },
);

export const media = fp(
  async (app) => {
    const { config } = app;
    app.decorate('media', new MediaStore(app.store.media, config.dataDir, config));
    app.decorate('probe', new AudioProbe(config.ffprobePath, 10_000));
  },
  { name: 'media', dependencies: ['config', 'store'] },
);

export const renderer = fp<{ engines?: Partial<Engines> }>(
  async (app, options) => {
    const engines = { ...createEngines(app.config), ...options.engines };
    const made = new Renderer(
      app.store.renderings,
      engines,
      app.media,
      app.limits,
      app.log,
      app.config,
    );
    app.decorate('renderer', made);
  },
  { name: 'renderer', dependencies: ['config', 'store', 'media', 'limits'] },
);
