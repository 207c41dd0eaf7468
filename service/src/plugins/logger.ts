import type { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/** The path without the query, and without the name of a media file: that name is its key. */
export function loggedPath(url: string): string {
  const pathOnly = url.split('?')[0] ?? '/';
  return pathOnly.startsWith('/media/') ? '/media/…' : pathOnly;
}

/** Past this many keys in a window, new ones are counted without a key of their own. */
const MAX_KEYS = 100_000;

/**
 * The first lines of each account (or address, before signing in), route and status in a
 * window; the rest are counted, and told at the window's end as one line per route and status,
 * naming no one. An open app's read marks, or a script asking again and again, stay a few lines.
 */
export class RepeatSampler {
  private seen = new Map<string, number>();
  private held = new Map<
    string,
    { method: string; route: string; status: number; count: number }
  >();
  private windowEnd: number;

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowEnd = now() + windowMs;
  }

  /** Whether this line is logged; counts it otherwise. */
  admit(who: string, method: string, route: string, status: number): boolean {
    if (this.perWindow === 0) return true;
    const key = `${who} ${method} ${route} ${status}`;
    const count = (this.seen.get(key) ?? 0) + 1;
    if (count <= this.perWindow) {
      if (this.seen.size < MAX_KEYS) this.seen.set(key, count);
      return true;
    }
    this.seen.set(key, count);
    const told = `${method} ${route} ${status}`;
    const line = this.held.get(told) ?? { method, route, status, count: 0 };
    line.count += 1;
    this.held.set(told, line);
    return false;
  }

  /** Once a window has ended: the counts of the lines it held back, and a new window. */
  takeEnded() {
    const at = this.now();
    if (at < this.windowEnd) return [];
    const ended = [...this.held.values()];
    this.seen = new Map();
    this.held = new Map();
    this.windowEnd = at + this.windowMs;
    return ended;
  }
}

/**
 * One line per request, when it is answered, naming method, path and status. The idle poll is
 * mostly 304s, thousands a second: those are logged only when asked for. Repeated lines of one
 * account are sampled.
 */
class OneLinePerRequest extends LogController {
  private readonly sampler: RepeatSampler;

  constructor(
    private readonly notModifiedToo: boolean,
    repeats: number,
    repeatWindowMs: number,
  ) {
    super();
    this.sampler = new RepeatSampler(repeats, repeatWindowMs);
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if ((reply.statusCode === 304 || request.unlogged) && !this.notModifiedToo) return;
    for (const held of this.sampler.takeEnded()) {
      reply.log.info(
        {
          req: { method: held.method, url: held.route },
          res: { statusCode: held.status },
          count: held.count,
        },
        'repeated requests not logged',
      );
    }
    const route = request.routeOptions.url ?? loggedPath(request.url);
    const who = request.user?.id ?? request.ip;
    // The operator's own probe is not sampled: each of its lines says the service answered.
    const sampled = !error && route !== '/health';
    if (sampled && !this.sampler.admit(who, request.method, route, reply.statusCode)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** The logger is made with the instance, so these are its construction options. */
export function loggerOptions(config: Config, stream: Writable | undefined) {
  const options = {
    level: config.logLevel,
    // Only method, path and status: headers carry tokens and bodies carry PINs and messages.
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: loggedPath(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
    ...(stream === undefined ? {} : { stream }),
  };
  return {
    logger: config.logLevel === 'silent' ? false : options,
    logController: new OneLinePerRequest(
      config.logNotModified,
      config.logRepeats,
      config.logRepeatWindowMs,
    ),
  };
}
