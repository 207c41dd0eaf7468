import { Type, type TSchema } from '@sinclair/typebox';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import type { FieldError } from './errors.ts';
import { LANGUAGE_PATTERN, PHONE_PATTERN, VISIBLE_PATTERN } from './fields.ts';

export const MAX_TEXT = 5000;
/** Far past any list; beyond, SQLite could not take the number at all. */
export const MAX_SKIP = 1_000_000_000;

// One pattern per schema: no control or format character, and at least one that shows.
const NAME_PATTERN = `^[^\\p{Cc}\\p{Cf}]*${VISIBLE_PATTERN}[^\\p{Cc}\\p{Cf}]*$`;

export const Id = Type.String({ minLength: 1, maxLength: 64 });
export const IdParams = Type.Object({ id: Id });
export const Language = Type.String({
  pattern: LANGUAGE_PATTERN,
  description: 'ISO 639 code, lower case',
});
export const Phone = Type.String({ pattern: PHONE_PATTERN, description: 'E.164, spaces removed' });
export const Name = Type.String({ minLength: 1, maxLength: 100, pattern: NAME_PATTERN });
/** Message and correction text: line breaks allowed, not only invisible characters. */
export const Text = Type.String({ minLength: 1, maxLength: MAX_TEXT, pattern: VISIBLE_PATTERN });
export const Pin = Type.String({ minLength: 8, maxLength: 72 });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** An optional name: blank (after trimming) or null mean none. */
export const OptionalName = Type.Optional(Type.Union([Type.Literal(''), Name, Type.Null()]));
export const Empty = Type.Null({ description: 'No content' });
/** A sign-in or a sign-up is a few fields: a route without an account takes no more. */
export const SMALL_BODY_BYTES = 4096;

export const Detail = Type.Object({ detail: Type.Unknown() });
/** A key the client keeps across the retries of one write, so the service stores it once. */
export const IdempotencyHeaders = (description: string) =>
  Type.Object({
    'idempotency-key': Type.Optional(
      Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7e]+$', description }),
    ),
  });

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

/**
 * Chooses by Ajv keyword. For the length, range and item-count cases params.limit holds the
 * schema's bound, so a Pin of 5 characters gives 'at least 8 characters'.
 */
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
    // Type.Literal produces const. Inside a union its error is dropped by fieldErrors, and the
    // union's own anyOf error takes the default case below.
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
  // A branch error has a schema path like '#/properties/alias/anyOf/0/type', while the union's own
  // ends in '/anyOf' and so is kept.
  for (const e of errors) {
    // A union's branches each report; their common "anyOf" line is enough.
    if (e.schemaPath.includes('/anyOf/')) continue;
    const loc: (string | number)[] = [LOC_PART[context] ?? context];
    // In a body, '/items/0/name' becomes ['body', 'items', 0, 'name']; an empty path, meaning the
    // whole part, adds nothing.
    for (const part of e.instancePath.split('/').slice(1))
      loc.push(/^\d+$/.test(part) ? Number(part) : part);
    // Ajv reports a missing property at the object that lacks it, so the name is added to make the
    // location point to the field.
    if (e.keyword === 'required')
      loc.push(String((e.params as { missingProperty: unknown }).missingProperty));
    const { msg, type } = describe(e);
    // The first error Ajv lists for a location wins: an empty Name breaks both minLength and
    // pattern but is reported once.
    const key = JSON.stringify(loc);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ loc, msg, type });
  }
  return out;
}

/**
 * Bodies are taken as sent (a PIN sent as a number is refused), query and path text is
 * converted to the declared numbers. Every error is reported at once.
 */
export function useValidators(app: FastifyInstance): void {
  // allErrors makes Ajv go on after the first failure, which fieldErrors needs to list several
  // fields. Properties a schema does not name are not stripped, and defaults are written into the
  // checked data itself.
  const options = {
    allErrors: true,
    removeAdditional: false,
    useDefaults: true,
    strict: false,
  } as const;
  const strict = new Ajv({ ...options, coerceTypes: false });
  const coercing = new Ajv({ ...options, coerceTypes: true });
  // Replaces Fastify's default compiler, which would coerce bodies as well. Headers share the
  // coercing instance with query and path: there '20' passes for an integer and becomes 20, while
  // in a body it fails.
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema),
  );
}

// Answers, as the client decodes them.
const Time = Type.String({ format: 'date-time' });

export const PublicUser = Type.Object({
  id: Type.String(),
  phone_number: Type.String(),
  display_name: Type.String(),
  preferred_language: Type.String(),
  is_active: Type.Boolean(),
});
export const User = Type.Object({
  ...PublicUser.properties,
  created_at: Time,
  reviewed_languages: Type.Optional(
    Type.Array(Type.String(), {
      description:
        'Only in one’s own record: the languages one reviews corrections in, empty for a user who reviews none',
    }),
  ),
});
export const Token = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
});
export const Contact = Type.Object({
  id: Type.String(),
  owner_id: Type.String(),
  contact_user_id: Type.String(),
  alias: Nullable(Type.String()),
  created_at: Time,
});
export const Conversation = Type.Object({
  id: Type.String(),
  name: Nullable(Type.String()),
  is_group: Type.Boolean(),
  created_at: Time,
  last_message_type: Nullable(Type.String()),
  last_message_text: Nullable(Type.String()),
  last_message_at: Nullable(Time),
  last_message_sender_id: Nullable(Type.String()),
  unread_count: Type.Integer(),
});
export const Member = Type.Object({ user_id: Type.String(), language: Type.String() });
export const Message = Type.Object({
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
});
export const Rendering = Type.Object({
  message_id: Type.String(),
  language: Type.String(),
  text: Type.String(),
  audio_url: Type.Optional(Type.String()),
  was_cached: Type.Boolean(),
});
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
export const PendingCorrection = Type.Object({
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
});
export const Correction = Type.Object({
  ...CorrectionFields,
  status: Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
});
export const Decision = Type.Object({
  id: Type.String(),
  status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
});
export const AudioUrl = Type.Object({ audio_url: Type.String() });
export { CorrectionType };
