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

/**
 * One pino JSON line as "12:03:04 INFO  GET /api/v1/users 200 3 ms". `open` holds the requests
 * seen arriving, by id, as the completed line names only its id.
 */
export function readableLine(json: string, open: Map<string, Line> = new Map()): string {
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
  const id = String(line.reqId ?? '');
  const res = field(line, 'res');
  const msg = typeof line.msg === 'string' ? line.msg : '';
  if (msg === 'incoming request') {
    // Aborted requests may never complete; a terminal log need not remember them for long.
    if (open.size >= 1000) open.clear();
    open.set(id, field(line, 'req'));
    return '';
  }
  const req = open.get(id) ?? field(line, 'req');
  if (msg === 'request completed') open.delete(id);
  const parts: string[] = [];
  if (typeof req.method === 'string') parts.push(`${req.method} ${String(req.url)}`);
  if (typeof res.statusCode === 'number') parts.push(String(res.statusCode));
  if (typeof line.responseTime === 'number') parts.push(`${Math.round(line.responseTime)} ms`);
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
  const open = new Map<string, Line>();
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString('utf8');
      let end = pending.indexOf('\n');
      while (end >= 0) {
        out.write(readableLine(pending.slice(0, end), open));
        pending = pending.slice(end + 1);
        end = pending.indexOf('\n');
      }
      done();
    },
  });
}
