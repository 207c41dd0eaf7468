import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import { MAX_JSON_DEPTH } from './json.ts';

type Json = Record<string, unknown>;
/**
 * The part of an OpenAPI operation that the pass below reads or rewrites; other fields travel
 * through untouched.
 */
type Operation = {
  parameters?: { in: string }[];
  requestBody?: Json;
  /**
   * Left out, the operation inherits the document's bearer requirement; an empty array makes it
   * public.
   */
  security?: unknown[];
  responses: Record<string, Json>;
};

/**
 * Builds a new object on each call, so adding headers to one answer or rewording it leaves the
 * others as they are. The reference resolves only while a schema is registered under the name
 * `Error`.
 */
const errorBody = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
});
/**
 * Points at the header that `transformObject` puts under `components.headers`; the two names must
 * stay the same.
 */
const RETRY_AFTER = { $ref: '#/components/headers/RetryAfter' };

/** What the service may answer any operation, told once and referred to from each. */
const RESPONSES: Record<string, Json> = {
  BadRequest: errorBody(
    'Refused before reaching the operation: bad percent-encoding in the address, an invalid ' +
      `\`Content-Length\`, JSON nested deeper than ${MAX_JSON_DEPTH} levels, or a request the ` +
      'server cannot read',
  ),
  Unauthorized: errorBody(
    'No `Authorization: Bearer <token>`, or a token that names no live session of an active ' +
      'account (expired, signed out, or from before a PIN change): sign in again',
  ),
  RequestTimeout: errorBody(
    'The headers or the body came too slowly (a JSON body silent for 10 s, or not all there 15 s ' +
      'after its headers): the connection is closed',
  ),
  PayloadTooLarge: errorBody(
    'The body is over the operation\u2019s limit: 4 KB for signing in and up, 1 MB for the others',
  ),
  UriTooLong: errorBody('A path segment over 100 characters'),
  UnsupportedMediaType: errorBody('A body that is not `application/json`'),
  Invalid: {
    ...errorBody(
      'Refused values, every one listed in `detail` (`{loc, msg, type}`); or the same ' +
        '`Idempotency-Key` sent before with another request (a French `detail`)',
    ),
  },
  HeadersTooLarge: errorBody('The headers and the address together are over 16 KB'),
  KeyInUse: {
    ...errorBody('A request with this `Idempotency-Key` is still being made: try again'),
    headers: { 'Retry-After': RETRY_AFTER },
  },
  Busy: {
    ...errorBody('This process holds too many connections, in all or from this address'),
    headers: { 'Retry-After': RETRY_AFTER },
  },
};

/**
 * The surrogate is written with a doubled backslash so that the document shows the escape as text
 * instead of holding a real lone surrogate.
 */
const DESCRIPTION = `Tivaku's messaging API. Every operation but signing in and up, and
\`/media/{name}\`, takes \`Authorization: Bearer <token>\` with the \`access_token\` of
\`POST /api/v1/auth/login\`; requests and answers are JSON (\`application/json\`, UTF-8).

**Errors.** Every failure's body is an \`Error\`: \`{"detail": …}\`, a French text to show as
it is, or on 422 the list of refused values (\`[{"loc", "msg", "type"}]\`), or
\`"translation_unavailable"\`. The refusals made before an operation is reached (400, 408, 413,
414, 415, 431) have the same body; each is described once in \`components.responses\` and
listed on every operation that can meet it. A 500 is a fault of the service.

**Text.** Every string must be well-formed Unicode: a lone surrogate (\`"\\ud800"\`) is a 422 of
type \`string_unicode\`. Where a field says so, surrounding white space is removed before its
check. A \`pattern\` lists characters of Unicode's first plane, so that every validator reads it
alike; \`x-unicode-pattern\`, beside it, is the same rule over every plane (a regular expression
with Unicode property escapes, ECMAScript's \`u\` flag), and the service checks both.

**Lists and polling.** The polled lists answer an \`ETag\`; sent back in \`If-None-Match\`, an
unchanged list is a 304 without a body.

**Retries.** Every write takes an \`Idempotency-Key\` (see each operation); every 429 and 503
says in \`Retry-After\` how many seconds to wait.`;

/**
 * Routes join a group by its name in their `tags`, so a name changed here has to change in the
 * routes too.
 */
const TAGS = [
  { name: 'auth', description: 'Sessions' },
  { name: 'users', description: 'Accounts and the directory' },
  { name: 'contacts', description: 'Each user\u2019s own list of people' },
  {
    name: 'conversations',
    description: 'Direct conversations and groups, their members and read marks',
  },
  {
    name: 'messages',
    description: 'Text and voice messages and their renderings in other languages',
  },
  { name: 'media', description: 'Recordings and speech' },
  { name: 'events', description: 'Changes of a user\u2019s conversations, as they happen' },
  {
    name: 'corrections',
    description: 'Corrections of transcriptions and translations, and their review',
  },
];

/** `/media/{name}` is served as files, outside the routes' schemas. */
const MEDIA_PATH = {
  get: {
    tags: ['media'],
    operationId: 'getMedia',
    summary: 'A recording or a speech file',
    description:
      'The address a message or a rendering gives (`original_audio_url`, `audio_url`), without a ' +
      'token: an audio element cannot send one, and the names are random. Ranges are served.',
    security: [],
    parameters: [
      {
        name: 'name',
        in: 'path',
        required: true,
        description: 'The file\u2019s name, as in the address given',
        schema: { type: 'string' },
      },
    ],
    responses: {
      '200': {
        description: 'The file',
        content: { 'audio/*': { schema: { type: 'string', format: 'binary' } } },
      },
      '206': {
        description: 'The range asked for',
        content: { 'audio/*': { schema: { type: 'string', format: 'binary' } } },
      },
      '304': { description: 'The copy held is current' },
      '404': errorBody('No such file, or one removed since'),
      '416': { description: 'A range outside the file' },
    },
  },
};

/** `validated`: the request is checked by a schema (the files are served as they are asked). */
function addCommonAnswers(path: string, operation: Operation, validated = true): void {
  // An alias, not a copy: the edits below land on the operation's own answers.
  const own = operation.responses;
  // A status the operation already describes wins over the common text. The media file's own 404,
  // or a route's own 403, is never overwritten from here.
  const add = (status: string, name: string) => {
    own[status] ??= { $ref: `#/components/responses/${name}` };
  };
  const params = operation.parameters ?? [];
  add('400', 'BadRequest');
  // No `security` means the document-wide bearer applies, hence a 401. With `security: []`, as for
  // signing in, none is added, though a 401 the route declares itself stays.
  if (operation.security === undefined || operation.security.length > 0) add('401', 'Unauthorized');
  add('408', 'RequestTimeout');
  if (operation.requestBody !== undefined) {
    add('413', 'PayloadTooLarge');
    add('415', 'UnsupportedMediaType');
  }
  // A brace marks a path parameter, the part whose length the client chooses: `/contacts/{id}`
  // gets a 414, `/contacts` does not.
  if (path.includes('{')) add('414', 'UriTooLong');
  // The media path has a parameter but is not checked by a schema, so its `validated` is false and
  // it gets no 422.
  if (validated && (params.length > 0 || operation.requestBody !== undefined))
    add('422', 'Invalid');
  // The name is compared exactly, in lower case. Three cases follow: no 409 yet takes the shared
  // `KeyInUse`, one written in place is extended to tell both reasons, and one that is a reference
  // is left alone.
  if (params.some((p) => (p as { name?: string }).name === 'idempotency-key')) {
    const conflict = own['409'];
    if (conflict === undefined) add('409', 'KeyInUse');
    else if (!('$ref' in conflict)) {
      // Adding a contact, for example, ends up with "Already in the list; or a request with this
      // `Idempotency-Key` still being made". The text is appended on each call, so an operation
      // must pass through here once.
      conflict.description = `${String(conflict.description)}; or a request with this \`Idempotency-Key\` still being made (\`Retry-After\`)`;
      // Written out here instead of using `RETRY_AFTER`, whose header is marked required: a 409
      // for the operation's own reason need not carry it.
      conflict.headers = {
        'Retry-After': {
          description: 'With a request still being made: seconds to wait',
          schema: { type: 'integer', minimum: 0 },
        },
      };
    }
  }
  add('431', 'HeadersTooLarge');
  add('503', 'Busy');
  // A response schema's header keeps its `required` inside its schema: it belongs to the header.
  for (const answer of Object.values(own)) {
    for (const header of Object.values((answer.headers ?? {}) as Record<string, Json>)) {
      // A header given as a reference has no `schema` here and is skipped.
      const schema = header.schema as Json | undefined;
      // Only the flag `true` is moved. In an object schema `required` is an array of property
      // names, which belongs where it is.
      if (schema?.required !== true) continue;
      delete schema.required;
      header.required = true;
    }
  }
  // Answers written in place get the header merged with those they have. References are passed
  // over: `Busy` already carries it, and keys beside a `$ref` would not count.
  for (const status of ['429', '503']) {
    const answer = own[status];
    if (answer !== undefined && !('$ref' in answer)) {
      answer.headers = { ...(answer.headers as Json | undefined), 'Retry-After': RETRY_AFTER };
    }
  }
  // The sorted answers are a new object, so a change made through `own` after this point would not
  // reach the document.
  operation.responses = Object.fromEntries(
    Object.entries(own).sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** Collects every route's schemas into the OpenAPI document (served by routes/openapi.ts). */
export const openapi = fp(
  async (app) => {
    // The plugin learns of routes as they are added, so it has to be registered before the routes
    // it should describe.
    await app.register(swagger, {
      openapi: {
        info: {
          title: 'Tivaku',
          version: '1',
          description: DESCRIPTION,
          contact: { name: 'Tivaku' },
        },
        servers: [{ url: '/' }],
        tags: TAGS,
        components: {
          securitySchemes: {
            bearer: {
              type: 'http',
              scheme: 'bearer',
              bearerFormat: 'JWT',
              description:
                'The `access_token` of `POST /api/v1/auth/login`: a JWT (three base64url parts ' +
                'joined by "."), signed HS256, whose `sub` claim is the user\u2019s id (the ' +
                'client reads it from the middle part), valid until `exp` or the session ends.',
            },
          },
        },
        security: [{ bearer: [] }],
      },
      // Named schemas keep their names in the document.
      refResolver: {
        // A schema with an `$id` is listed under it, so the sign-in body appears as `SignIn`; one
        // without gets a numbered name such as `def-0`. The written references to `Error` count on
        // this.
        buildLocalReference: (json, _baseUri, _fragment, i) =>
          typeof json.$id === 'string' ? json.$id : `def-${i}`,
      },
      // Called with the assembled document; what it returns is what gets served.
      transformObject: (document) => {
        // The type also allows a Swagger 2 document, which has another shape and passes through
        // unchanged.
        if (!('openapiObject' in document)) return document.swaggerObject;
        const doc = document.openapiObject as Json & { components?: Json };
        const paths = (doc.paths ?? {}) as Record<string, Record<string, Operation>>;
        // Cloned because `addCommonAnswers` edits what it is given: the constant stays as written
        // and each build of the document starts from it afresh.
        paths['/media/{name}'] = structuredClone(MEDIA_PATH) as unknown as Record<
          string,
          Operation
        >;
        // Each value of a path item is taken for an operation, so an item must hold methods only,
        // not fields shared by the whole path.
        for (const [path, item] of Object.entries(paths)) {
          for (const operation of Object.values(item))
            addCommonAnswers(path, operation, path !== '/media/{name}');
        }
        // `paths` is named again because it is a new object when the document had none. Spreading
        // `doc.components` first keeps the collected schemas and the security scheme beside the
        // two sections added here.
        return {
          ...doc,
          paths,
          components: {
            ...doc.components,
            responses: RESPONSES,
            headers: {
              RetryAfter: {
                description: 'Seconds to wait before trying again',
                required: true,
                schema: { type: 'integer', minimum: 0 },
              },
            },
          },
        };
      },
    });
  },
  { name: 'openapi' },
);
