import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

type Line = Record<string, unknown>;

const field = (line: Line, key: string): Line =>
  typeof line[key] === 'object' && line[key] !== null ? (line[key] as Line) : {};

/** One pino JSON line as "12:03:04 INFO  GET /api/v1/users 200 3 ms". */
export function readableLine(json: string): string {
  let line: Line;
  try {
    line = JSON.parse(json) as Line;
  } catch {
    return json;
  }
  const time = new Date(typeof line.time === 'number' ? line.time : Date.now())
    .toTimeString()
    .slice(0, 8);
  const level = (LEVELS[Number(line.level)] ?? 'INFO').padEnd(5);
  const req = field(line, 'req');
  const res = field(line, 'res');
  const parts: string[] = [];
  if (typeof req.method === 'string') parts.push(`${req.method} ${String(req.url)}`);
  if (typeof res.statusCode === 'number') parts.push(String(res.statusCode));
  if (typeof line.responseTime === 'number') parts.push(`${Math.round(line.responseTime)} ms`);
  const msg = typeof line.msg === 'string' ? line.msg : '';
  // The completed line says everything the incoming one would.
  if (msg === 'incoming request') return '';
  // Request lines say it all in their fields; other lines keep their message and extra fields.
  if (parts.length === 0 || !/^(incoming request|request completed)$/.test(msg)) {
    if (msg !== '') parts.push(msg);
    const skip = new Set([
      'level',
      'time',
      'pid',
      'hostname',
      'msg',
      'req',
      'res',
      'reqId',
      'responseTime',
    ]);
    const extra = Object.entries(line).filter(([key]) => !skip.has(key));
    if (extra.length > 0) parts.push(JSON.stringify(Object.fromEntries(extra)));
  }
  return `${time} ${level} ${parts.join(' ')}\n`;
}

/** A destination for pino that writes readable lines to a terminal. */
export function terminalStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString('utf8');
      let end = pending.indexOf('\n');
      while (end >= 0) {
        out.write(readableLine(pending.slice(0, end)));
        pending = pending.slice(end + 1);
        end = pending.indexOf('\n');
      }
      done();
    },
  });
}
