/*
 * Gets the service's OpenAPI document and looks up operations in it. One function runs the
 * service's script in a child process and returns the text; another reads and parses the file
 * named by an environment variable. The lookup then matches a request's method and concrete path
 * against the document's path templates.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type JsonSchema = {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  format?: string;
  minLength?: number;
  minimum?: number;
  minItems?: number;
  $ref?: string;
};

type Operation = {
  responses?: Record<string, { content?: Record<string, { schema?: JsonSchema }> }>;
};

export type OpenapiDocument = {
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, JsonSchema> };
};

/** Asks the reference service for its document; it needs nothing but a temporary folder. */
export function produceOpenapiDocument(): string {
  const service = join(__dirname, '..', '..', '..', 'service');
  // Standard output is the return value, so logging is silenced to keep it out of the JSON. The
  // call blocks until the script ends and throws if it exits with an error.
  return execFileSync(process.execPath, ['--import', 'tsx', 'test/printOpenapi.ts'], {
    cwd: service,
    encoding: 'utf8',
    env: { ...process.env, LOG_LEVEL: 'silent' },
  });
}

export function readOpenapiDocument(): OpenapiDocument {
  // Where the run's global set-up left it.
  const file = process.env.TIVAKU_OPENAPI_FILE;
  if (!file) throw new Error('TIVAKU_OPENAPI_FILE is not set: the Jest global set-up did not run');
  return JSON.parse(readFileSync(file, 'utf8')) as OpenapiDocument;
}

const METHODS = ['get', 'post', 'put', 'patch', 'delete', 'head', 'options'];

/** The document's operation that serves `method` on the path a request was sent to. */
export function findOperation(
  doc: OpenapiDocument,
  method: string,
  pathname: string,
): { template: string; operation: Operation } | undefined {
  for (const [template, item] of Object.entries(doc.paths)) {
    // The fixed parts are escaped and a parameter matches one non-empty segment: "/contacts/{id}"
    // becomes ^/contacts/[^/]+$, which accepts /contacts/c1 but not /contacts/c1/x. The first
    // match in document order wins.
    const pattern = new RegExp(
      `^${template
        .split(/\{[^}]+\}/)
        .map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))
        .join('[^/]+')}$`,
    );
    const operation = item[method.toLowerCase()];
    // A path item may also hold keys that are not methods, such as "parameters", hence the check
    // against the list.
    if (operation && METHODS.includes(method.toLowerCase()) && pattern.test(pathname))
      return { template, operation };
  }
  return undefined;
}
