import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyServerOptions, preValidationHookHandler } from 'fastify';
import type { FieldError } from './errors.ts';
import {
  LANGUAGE_PATTERN,
  NAME_PATTERN,
  PHONE_PATTERN,
  PORTABLE,
  VISIBLE_PATTERN,
  trimmedPattern,
} from './fields.ts';

export const MAX_TEXT = 5000;
/** Far past any list; beyond, SQLite could not take the number at all. */
export const MAX_SKIP = 1_000_000_000;

/**
 * A pattern in two forms: `pattern` lists the first plane's characters, so every validator reads
 * it alike; `x-unicode-pattern` says the same over every plane with Unicode property escapes
 * (ECMAScript's `u` flag), and the service checks both.
 */
const patterns = (portable: string, unicode: string) => ({
  pattern: portable,
  'x-unicode-pattern': unicode,
});
const TRIMMED =
  'Surrounding white space is removed before the check (and the length counted after).';

export const Id = Type.String({ minLength: 1, maxLength: 64 });
export const IdParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, description: 'The identifier the service gave' }),
});
/** A language code where it is read as sent (a path). */
export const Language = Type.String({
  pattern: LANGUAGE_PATTERN,
  description: 'ISO 639 code, lower case',
});
/** A language code in a body, trimmed first. */
export const LanguageField = Type.String({
  pattern: trimmedPattern(LANGUAGE_PATTERN, PORTABLE.space),
  description: `ISO 639 code, lower case. ${TRIMMED}`,
});
export const Phone = Type.String({
  // Trimmed, then the spaces and tabs inside are removed: "+229 61 00 00 01".
  pattern: trimmedPattern('^\\+[ \\t]*[1-9](?:[ \\t]*[0-9]){6,14}$', PORTABLE.space),
  description: `E.164 (\`${PHONE_PATTERN}\`) once spaces and tabs are removed. ${TRIMMED}`,
});
export const Name = Type.String({
  minLength: 1,
  maxLength: 100,
  ...patterns(trimmedPattern(PORTABLE.name, PORTABLE.space), trimmedPattern(NAME_PATTERN, '\\s')),
  description:
    'No control or format character (Unicode Cc, Cf: zero-width, direction marks), and at least ' +
    `one character that shows. ${TRIMMED}`,
});
/** Message and correction text: line breaks allowed, not only invisible characters. */
export const Text = Type.String({
  minLength: 1,
  maxLength: MAX_TEXT,
  ...patterns(PORTABLE.visible, VISIBLE_PATTERN),
  description: 'At least one character that shows (not only white space or format characters).',
});
export const Pin = Type.String({ minLength: 8, maxLength: 72 });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** An optional name: blank (after trimming) or null mean none. */
export const OptionalName = Type.Optional(
  Type.Union([
    Type.String({ pattern: `^${PORTABLE.space}*$`, description: 'Blank: none' }),
    Name,
    Type.Null(),
  ]),
);
export const Empty = Type.Null({ description: 'No content' });
/** A sign-in or a sign-up is a few fields: a route without an account takes no more. */
export const SMALL_BODY_BYTES = 4096;

/** A named schema where it is used: `$ref` to its `$id`, typed as the schema itself. */
export const ref = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T>>(Type.Ref(String(schema.$id)));

/** One status of an operation: what it means, and the headers it always carries. */
export function answer<T extends TSchema>(
  description: string,
  schema: T,
  headers: Record<
    string,
    { type: 'string' | 'integer'; description: string; required?: true }
  > = {},
): T {
  return Object.keys(headers).length === 0
    ? { ...schema, description }
    : { ...schema, description, headers };
}

export const FieldErrorSchema = Type.Object(
  {
    loc: Type.Array(Type.Union([Type.String(), Type.Integer()]), {
      description:
        'Where: "body", "query", "path" or "header", then the keys and indexes down to the value',
    }),
    msg: Type.String({ description: 'What is wrong, in English' }),
    type: Type.String({
      description: 'A stable code: "missing", "string_too_long", "string_unicode"…',
    }),
  },
  { $id: 'FieldError', description: 'One refused value of a request' },
);
export const ErrorSchema = Type.Object(
  {
    detail: Type.Union([
      Type.String({
        description:
          'A French text to show as it is; "translation_unavailable" when a message cannot be rendered in the language asked (422)',
      }),
      Type.Array(ref(FieldErrorSchema), {
        description: 'On 422: every refused value at once',
      }),
    ]),
  },
  { $id: 'Error', description: 'Every failure\u2019s body' },
);
/** The body of a failure; its status gives its meaning. */
export const Detail = ref(ErrorSchema);
/** A 429: what window, and when to come back. */
export const TooMany = (what: string) =>
  answer(`${what}: \`Retry-After\` says in how many seconds to try again.`, Detail);

/** A key the client keeps across the retries of one write, so the service stores it once. */
export const IdempotencyHeaders = (description: string) =>
  Type.Object({
    'idempotency-key': Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: 200,
        pattern: '^[\\x21-\\x7e]+$',
        description:
          `${description}. Kept for at least a day, per signed-in user (a sign-up\u2019s in one ` +
          'space shared by every caller: make it random). A repeat with the same key and the ' +
          'same request gets the first answer again and the write is not made twice; the same ' +
          'key on another request is 422; while the first is still being made, 409 with ' +
          '`Retry-After`. Refusals a retry may not meet again (429, 5xx) are not kept.',
      }),
    ),
  });
/** The conditional read of a list. */
export const ConditionalHeaders = Type.Object({
  'if-none-match': Type.Optional(
    Type.String({
      description:
        'The `ETag` of the last answer: when the list has not changed since, 304 without a body',
    }),
  ),
});
const ETAG = {
  ETag: {
    type: 'string',
    description: 'The version of this list, for `If-None-Match`',
    required: true,
  },
} as const;
/** A list's 200, with its version; `always` false when some forms of the request have none. */
export const tagged = <T extends TSchema>(description: string, schema: T, always = true) =>
  answer(
    description,
    schema,
    always ? ETAG : { ETag: { type: 'string', description: ETAG.ETag.description } },
  );
/** A list's 304: the caller's copy is current. */
export const NotModified = answer(
  'The list has not changed since that `ETag`: no body',
  Empty,
  ETAG,
);

/**
 * Trims the listed body fields and removes spaces inside phone numbers, before validation. Texts
 * are stored composed (NFC): "ɛ́" typed as a letter and a tone mark, or as one code point where one
 * exists, is the same text, so a correction is compared with the very text it corrects.
 */
export function tidy(
  trim: readonly string[],
  phones: readonly string[] = [],
  composed: readonly string[] = [],
): preValidationHookHandler {
  return async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
    const record = body as Record<string, unknown>;
    for (const key of [...trim, ...phones]) {
      const value = record[key];
      if (typeof value !== 'string') continue;
      record[key] = phones.includes(key) ? value.trim().replace(/[ \t]/g, '') : value.trim();
    }
    for (const key of composed) {
      const value = record[key];
      if (typeof value === 'string') record[key] = value.normalize('NFC');
    }
  };
}

const LOC_PART: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'header',
};

function describe(e: ErrorObject): { msg: string; type: string } {
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return { msg: 'Field required', type: 'missing' };
    case 'minLength':
      return {
        msg: `String should have at least ${String(p.limit)} characters`,
        type: 'string_too_short',
      };
    case 'maxLength':
      return {
        msg: `String should have at most ${String(p.limit)} characters`,
        type: 'string_too_long',
      };
    case 'pattern':
    case 'x-unicode-pattern':
      return { msg: 'String should match the expected form', type: 'string_pattern_mismatch' };
    case 'minimum':
      return {
        msg: `Input should be greater than or equal to ${String(p.limit)}`,
        type: 'greater_than_equal',
      };
    case 'maximum':
      return {
        msg: `Input should be less than or equal to ${String(p.limit)}`,
        type: 'less_than_equal',
      };
    case 'minItems':
      return { msg: `List should have at least ${String(p.limit)} items`, type: 'too_short' };
    case 'maxItems':
      return { msg: `List should have at most ${String(p.limit)} items`, type: 'too_long' };
    case 'enum':
    case 'const':
      return { msg: 'Input should be one of the allowed values', type: 'literal_error' };
    case 'type': {
      const types: Record<string, [string, string]> = {
        string: ['Input should be a valid string', 'string_type'],
        boolean: ['Input should be a valid boolean', 'bool_type'],
        integer: ['Input should be a valid integer', 'int_parsing'],
        array: ['Input should be a valid list', 'list_type'],
        object: ['Input should be a valid object', 'model_attributes_type'],
      };
      const [msg, type] = types[String(p.type)] ?? [
        `Input should be ${String(p.type)}`,
        'type_error',
      ];
      return { msg, type };
    }
    default:
      return { msg: e.message ?? 'Invalid value', type: 'value_error' };
  }
}

/** Ajv's errors as the field list the client reads: `{loc, msg, type}`. */
export function fieldErrors(errors: readonly ErrorObject[], context: string): FieldError[] {
  const out: FieldError[] = [];
  const seen = new Set<string>();
  for (const e of errors) {
    // A union's branches each report; their common "anyOf" line is enough.
    if (e.schemaPath.includes('/anyOf/')) continue;
    const loc: (string | number)[] = [LOC_PART[context] ?? context];
    for (const part of e.instancePath.split('/').slice(1))
      loc.push(/^\d+$/.test(part) ? Number(part) : part);
    if (e.keyword === 'required')
      loc.push(String((e.params as { missingProperty: unknown }).missingProperty));
    const { msg, type } = describe(e);
    const key = JSON.stringify(loc);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ loc, msg, type });
  }
  return out;
}

/**
 * Bodies are taken as sent (a PIN sent as a number is refused), query and path text is
 * converted to the declared numbers. Every error is reported at once. Built for each context
 * with the named schemas it knows, so a `$ref` to one resolves.
 */
export const validators: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildValidator: (externalSchemas) => {
      const options = {
        allErrors: true,
        removeAdditional: false,
        useDefaults: true,
        strict: false,
        schemas: Object.values(externalSchemas as Record<string, object>),
      } as const;
      const strict = withUnicodePatterns(new Ajv({ ...options, coerceTypes: false }));
      const coercing = withUnicodePatterns(new Ajv({ ...options, coerceTypes: true }));
      return ({ schema, httpPart }) => (httpPart === 'body' ? strict : coercing).compile(schema);
    },
  },
};

function withUnicodePatterns(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'x-unicode-pattern',
    type: 'string',
    schemaType: 'string',
    compile: (pattern: string) => {
      const re = new RegExp(pattern, 'u');
      return (data: string) => re.test(data);
    },
  });
}

/** The named schemas every route may refer to. */
export function addSharedSchemas(app: FastifyInstance): void {
  for (const schema of SHARED) app.addSchema(schema);
}

// Answers, as the client decodes them.
const Time = Type.String({ format: 'date-time' });

export const PublicUser = Type.Object(
  {
    id: Type.String(),
    phone_number: Type.String(),
    display_name: Type.String(),
    preferred_language: Type.String(),
    is_active: Type.Boolean(),
  },
  { $id: 'PublicUser', description: 'Another user, as anyone signed in may see them' },
);
export const User = Type.Object(
  {
    ...PublicUser.properties,
    created_at: Time,
    reviewed_languages: Type.Optional(
      Type.Array(Type.String(), {
        description:
          'Only in one’s own record: the languages one reviews corrections in, empty for a user who reviews none',
      }),
    ),
  },
  { $id: 'User', description: 'An account; `reviewed_languages` only in one\u2019s own' },
);
export const Token = Type.Object(
  {
    access_token: Type.String(),
    token_type: Type.Literal('bearer'),
  },
  { $id: 'Token', description: 'A session: a JWT (HS256) whose `sub` claim is the user\u2019s id' },
);
export const Contact = Type.Object(
  {
    id: Type.String(),
    owner_id: Type.String(),
    contact_user_id: Type.String(),
    alias: Nullable(Type.String()),
    created_at: Time,
  },
  { $id: 'Contact', description: 'Someone in the owner\u2019s list' },
);
export const Conversation = Type.Object(
  {
    id: Type.String(),
    name: Nullable(Type.String()),
    is_group: Type.Boolean(),
    created_at: Time,
    last_message_type: Nullable(Type.String()),
    last_message_text: Nullable(Type.String()),
    last_message_at: Nullable(Time),
    last_message_sender_id: Nullable(Type.String()),
    unread_count: Type.Integer(),
  },
  {
    $id: 'Conversation',
    description:
      'A conversation as one member sees it, with its last message and their unread count',
  },
);
export const Member = Type.Object(
  { user_id: Type.String(), language: Type.String() },
  { $id: 'Member', description: 'A member and the language they read in' },
);
export const Message = Type.Object(
  {
    id: Type.String(),
    conversation_id: Type.String(),
    sender_id: Type.String(),
    message_type: Type.Union([Type.Literal('text'), Type.Literal('audio')]),
    original_language: Type.String(),
    original_text: Nullable(Type.String()),
    original_audio_url: Nullable(Type.String()),
    created_at: Time,
    revision: Type.Integer({
      description:
        "Moves whenever what the message's renderings say may have changed (its transcription, " +
        'or a rendering replaced by an approved correction or dropped): a rendering fetched at an ' +
        'older revision may be out of date. Readers of an older service see no such field.',
    }),
    audio_duration_ms: Type.Optional(
      Type.Integer({
        minimum: 1,
        description:
          "A voice message's length in milliseconds, where the service could read it from the " +
          'file; absent otherwise (and for text).',
      }),
    ),
  },
  { $id: 'Message', description: 'A text or voice message, as it was written or spoken' },
);
export const Rendering = Type.Object(
  {
    message_id: Type.String(),
    language: Type.String(),
    text: Type.String(),
    audio_url: Type.Optional(Type.String()),
    was_cached: Type.Boolean(),
  },
  {
    $id: 'Rendering',
    description: 'A message in another language: its text, and speech when the service has it',
  },
);
const CorrectionType = Type.Union([Type.Literal('transcription'), Type.Literal('translation')]);
const CorrectionFields = {
  id: Type.String(),
  message_id: Type.String(),
  correction_type: CorrectionType,
  language: Type.String(),
  original_value: Nullable(Type.String()),
  corrected_value: Type.String(),
  created_at: Time,
};
export const PendingCorrection = Type.Object(
  {
    ...CorrectionFields,
    original_text: Type.Optional(
      Nullable(
        Type.String({
          description:
            'The message being corrected, in its own language (a voice message: its transcription); null while it has none',
        }),
      ),
    ),
    original_language: Type.Optional(
      Type.String({ description: 'The language the message was written or spoken in' }),
    ),
  },
  {
    $id: 'PendingCorrection',
    description: 'A correction waiting for a reviewer, with what it corrects',
  },
);
export const Correction = Type.Object(
  {
    ...CorrectionFields,
    status: Type.Union([
      Type.Literal('pending'),
      Type.Literal('approved'),
      Type.Literal('rejected'),
    ]),
  },
  { $id: 'Correction', description: 'A proposed correction of a transcription or a translation' },
);
export const Decision = Type.Object(
  {
    id: Type.String(),
    status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
  },
  { $id: 'Decision', description: 'A reviewer\u2019s decision on a correction' },
);
export const AudioUrl = Type.Object(
  { audio_url: Type.String() },
  {
    $id: 'UploadedAudio',
    description:
      'Where an uploaded recording lies, to send as a voice message\u2019s `original_audio_url`',
  },
);
export { CorrectionType };

const SHARED = [
  FieldErrorSchema,
  ErrorSchema,
  PublicUser,
  User,
  Token,
  Contact,
  Conversation,
  Member,
  Message,
  Rendering,
  PendingCorrection,
  Correction,
  Decision,
  AudioUrl,
];
