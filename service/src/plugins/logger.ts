import type { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/** The path without the query, and without the name of a media file: that name is its key. */
export function loggedPath(url: string): string {
  const pathOnly = url.split('?')[0] ?? '/';
  return pathOnly.startsWith('/media/') ? '/media/…' : pathOnly;
}

/**
 * One line per request, when it is answered, naming method, path and status. The idle poll is
 * mostly 304s, thousands a second: those are logged only when asked for.
 */
class OneLinePerRequest extends LogController {
  constructor(private readonly notModifiedToo: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (reply.statusCode === 304 && !this.notModifiedToo) return;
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
    logController: new OneLinePerRequest(config.logNotModified),
  };
}
