import type { IncomingMessage, ServerResponse } from 'node:http';
import { Ajv, type ValidateFunction } from 'ajv';

type Json = Record<string, unknown>;

/** What the service answered one request, as the socket carried it. */
export interface Answered {
  method: string;
  url: string;
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Buffer;
}

const METHODS = new Set(['get', 'post', 'put', 'patch', 'delete']);
const DOC = 'tivaku-openapi';

/** A copy whose local references point into the document. */
function rebase(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value).replaceAll('"#/components/', `"${DOC}#/components/`));
}

/**
 * Checks answers against the service's OpenAPI document: the status is one the operation lists,
 * the body is what that status describes, and the headers it declares required are there.
 */
export class Contract {
  private readonly ajv: Ajv;
  private readonly validators = new Map<object, ValidateFunction>();
  private readonly operations: { pattern: RegExp; item: Json }[];

  constructor(private readonly doc: Json) {
    this.ajv = new Ajv({ allErrors: true, strict: false });
    // A string the service writes as ISO 8601 in UTC, as the client parses it.
    this.ajv.addFormat('date-time', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    this.ajv.addFormat('binary', () => true);
    // The document is one schema resource, so its `#/components/...` references resolve.
    this.ajv.addSchema({ $id: DOC, components: rebase(doc.components ?? {}) });
    this.operations = Object.entries(doc.paths as Json).map(([template, item]) => ({
      pattern: new RegExp(
        `^${template
          .split(/\{[^}]+\}/)
          .map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))
          .join('[^/]+')}$`,
      ),
      item: item as Json,
    }));
  }

  /** What is wrong with this answer; nothing when the document holds it. */
  violations(answer: Answered): string[] {
    const method = answer.method.toLowerCase();
    const pathname = answer.url.split('?')[0] ?? '';
    // A preflight and the document itself are no operations of the API.
    if (method === 'options' || pathname === '/api/v1/openapi.json') return [];
    if (!pathname.startsWith('/api/') && !pathname.startsWith('/media/')) return [];
    const at = `${answer.method} ${answer.url} ${answer.status}`;
    const item = this.operations.find((o) => o.pattern.test(pathname))?.item;
    const operation = METHODS.has(method) ? (item?.[method] as Json | undefined) : undefined;
    if (operation === undefined) {
      // An address the API does not have: the service's 404, with the body every failure has.
      if (answer.status !== 404) return [`${at}: no operation, yet not a 404`];
      return this.body(at, answer, { $ref: '#/components/schemas/Error' });
    }
    const declared = (operation.responses as Json)[String(answer.status)] as Json | undefined;
    if (declared === undefined) return [`${at}: a status the document does not list`];
    const response = this.resolve(declared);
    const out: string[] = [];
    for (const [name, raw] of Object.entries((response.headers ?? {}) as Json)) {
      const header = this.resolve(raw as Json);
      const value = answer.headers[name.toLowerCase()];
      if (value === undefined) {
        if (header.required === true) out.push(`${at}: no ${name} header`);
        continue;
      }
      const schema = (header.schema ?? {}) as Json;
      const text = String(value);
      if (schema.type === 'integer' && !/^\d+$/.test(text))
        out.push(`${at}: ${name} "${text}" is no integer`);
    }
    const content = response.content as Record<string, { schema?: Json }> | undefined;
    if (content === undefined) {
      if (answer.body.length > 0) out.push(`${at}: a body where the document says none`);
      return out;
    }
    const type = String(answer.headers['content-type'] ?? '');
    const json = content['application/json'];
    if (json?.schema !== undefined) {
      if (!type.startsWith('application/json')) return [...out, `${at}: ${type}, not JSON`];
      return [...out, ...this.body(at, answer, json.schema)];
    }
    const media = Object.keys(content).some((accepted) =>
      new RegExp(`^${accepted.replace('*', '[^;]+')}`).test(type),
    );
    if (!media) out.push(`${at}: ${type}, not ${Object.keys(content).join(' or ')}`);
    return out;
  }

  /** Whether a request body the document names `name` may be `value`. */
  accepts(name: string, value: unknown): boolean {
    return this.ajv.validate({ $ref: `${DOC}#/components/schemas/${name}` }, value);
  }

  private body(at: string, answer: Answered, schema: object): string[] {
    let value: unknown;
    try {
      value = JSON.parse(answer.body.toString('utf8'));
    } catch {
      return [`${at}: a body that is not JSON`];
    }
    let validate = this.validators.get(schema);
    if (validate === undefined) {
      validate = this.ajv.compile(rebase(schema) as object);
      this.validators.set(schema, validate);
    }
    if (validate(value)) return [];
    return (validate.errors ?? []).map(
      (e) =>
        `${at}: ${e.instancePath || 'the body'} ${e.message ?? ''} (${JSON.stringify(value).slice(0, 200)})`,
    );
  }

  private resolve(node: Json): Json {
    const ref = node.$ref;
    if (typeof ref !== 'string') return node;
    const target = ref
      .replace(/^#\//, '')
      .split('/')
      .reduce<unknown>((at, part) => (at as Json | undefined)?.[part], this.doc);
    if (target === undefined) throw new Error(`the document has no ${ref}`);
    return this.resolve(target as Json);
  }
}

/** Keeps what `res` writes, and hands the whole answer over once it is sent. */
export function recordAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  done: (answer: Answered) => void,
): void {
  const chunks: Buffer[] = [];
  const keep = (chunk: unknown, encoding?: unknown) => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    chunks.push(
      Buffer.isBuffer(chunk)
        ? chunk
        : Buffer.from(
            chunk as string,
            typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8',
          ),
    );
  };
  // Headers given to writeHead are not kept where getHeaders() looks when none was set before.
  const written: Answered['headers'] = {};
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    const given = args.find((a) => typeof a === 'object' && a !== null);
    if (Array.isArray(given)) {
      for (let i = 0; i + 1 < given.length; i += 2)
        written[String(given[i]).toLowerCase()] = String(given[i + 1]);
    } else if (given !== undefined) {
      for (const [name, value] of Object.entries(given as Answered['headers']))
        written[name.toLowerCase()] = value;
    }
    return writeHead(...args);
  }) as typeof res.writeHead;
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.write = ((...args: unknown[]) => {
    keep(args[0], args[1]);
    return write(...args);
  }) as typeof res.write;
  res.end = ((...args: unknown[]) => {
    keep(args[0], args[1]);
    return end(...args);
  }) as typeof res.end;
  res.once('finish', () =>
    done({
      method: req.method ?? '',
      url: req.url ?? '',
      status: res.statusCode,
      headers: { ...written, ...res.getHeaders() },
      body: req.method === 'HEAD' ? Buffer.alloc(0) : Buffer.concat(chunks),
    }),
  );
}
