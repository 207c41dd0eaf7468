/*
 * Checks that the client's decoders accept the answers the service publishes in its OpenAPI
 * document. For each endpoint in `DECODED`, `answerSchema` finds the schema of the successful
 * answer, `sample` builds a value from it, and the decoder must read that value without throwing.
 * Each pair runs twice, once with every field and once with as little as the schema allows. An
 * endpoint missing from the document, or a schema `sample` cannot handle, fails the test instead
 * of being skipped.
 */
import { AuthResponseModel } from '@/features/auth/data/models/authResponseModel';
import { UserModel } from '@/features/auth/data/models/userModel';
import { ContactModel } from '@/features/contacts/data/models/contactModel';
import { ConversationMemberModel } from '@/features/conversations/data/models/conversationMemberModel';
import { ConversationModel } from '@/features/conversations/data/models/conversationModel';
import { PendingCorrection } from '@/features/corrections/data/models/pendingCorrectionModel';
import { MessageInLanguageModel } from '@/features/messages/data/models/messageInLanguageModel';
import { MessageModel } from '@/features/messages/data/models/messageModel';
import { UploadedAudioModel } from '@/features/messages/data/models/uploadedAudioModel';
import { PublicUserModel } from '@/features/users/data/models/publicUserModel';

import { type JsonSchema, type OpenapiDocument, readOpenapiDocument } from '../support/openapi';

const doc: OpenapiDocument = readOpenapiDocument();

/** Plain strings get a value a real answer would carry there; the schema says only "string". */
const SAMPLE_STRINGS: Record<string, string> = {
  language: 'fr',
  preferred_language: 'fr',
  original_language: 'yo',
  phone_number: '+22990000001',
  audio_url: '/media/renderings/m-1.fr.mp3',
  original_audio_url: '/media/uploads/a-1.webm',
};

/**
 * The texts serve twice: `sample` switches on them, and they complete the titles of the test
 * groups.
 */
type Variant = 'every field' | 'optional ones left out';

/**
 * Follows references until a schema without `$ref` is reached, so callers can read `type` or
 * `properties` directly. Whatever stands beside a `$ref` is ignored.
 */
function resolve(schema: JsonSchema): JsonSchema {
  if (!schema.$ref) return schema;
  const name = schema.$ref.replace('#/components/schemas/', '');
  const target = doc.components?.schemas?.[name];
  if (!target) throw new Error(`unknown schema ${schema.$ref}`);
  return resolve(target);
}

/** A value the schema allows: every field and the first non-null choice, or only what it requires. */
function sample(raw: JsonSchema, variant: Variant, name = ''): unknown {
  const schema = resolve(raw);
  // Fixed values come before the type: a `const` or `enum` usually has a `type` too, and a made-up
  // string such as "kind-1" would not be allowed there.
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  const choices = schema.anyOf ?? schema.oneOf;
  if (choices) {
    const resolved = choices.map(resolve);
    const nullChoice = resolved.find((choice) => choice.type === 'null');
    // A field may be required and still nullable. For a choice of string or null, this variant
    // gives null, while "every field" gives the string.
    if (variant === 'optional ones left out' && nullChoice) return null;
    const first = resolved.find((choice) => choice.type !== 'null') ?? nullChoice;
    if (!first) throw new Error(`empty choice for ${name}`);
    return sample(first, variant, name);
  }
  // With a list of types the first one counts in both variants: `['string', 'null']` is sampled as
  // a string.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object': {
      const required = new Set(schema.required ?? []);
      const out: Record<string, unknown> = {};
      for (const [key, property] of Object.entries(schema.properties ?? {})) {
        if (variant === 'optional ones left out' && !required.has(key)) continue;
        out[key] = sample(property, variant, key);
      }
      return out;
    }
    case 'array':
      if (!schema.items) throw new Error(`array without items for ${name}`);
      // One element, since an empty list would pass without its element decoder ever running. The
      // elements take the name of the list's own field.
      return [sample(schema.items, variant, name)];
    case 'string':
      if (schema.format === 'date-time') return '2026-03-04T05:06:07.000Z';
      // A field `id` becomes "id-1", and a string without a field name becomes "value-1".
      return SAMPLE_STRINGS[name] ?? `${name || 'value'}-1`;
    case 'integer':
    case 'number':
      // Without a minimum the result is 3; with a minimum of 10 it is 10. An upper bound is not
      // looked at.
      return Math.max(schema.minimum ?? 0, 3);
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      throw new Error(`no sample for ${name}: ${JSON.stringify(schema)}`);
  }
}

function answerSchema(method: string, template: string): JsonSchema {
  const operation = doc.paths[`/api/v1${template}`]?.[method];
  if (!operation) throw new Error(`${method.toUpperCase()} ${template} is not published`);
  // Takes the first 2xx answer that has a JSON schema, so a success without a body is passed over.
  const ok = Object.entries(operation.responses ?? {}).find(
    ([status, answer]) => status.startsWith('2') && answer.content?.['application/json']?.schema,
  );
  const schema = ok?.[1].content?.['application/json']?.schema;
  if (!schema) throw new Error(`${method.toUpperCase()} ${template} describes no answer`);
  return schema;
}

// Each answer the client decodes, with the decoder its repository applies.
const DECODED: [
  method: string,
  template: string,
  reader: string,
  decode: (json: unknown) => unknown,
][] = [
  ['post', '/auth/login', 'AuthResponseModel.fromJson', AuthResponseModel.fromJson],
  ['post', '/users', 'UserModel.fromJson', UserModel.fromJson],
  ['get', '/users', 'PublicUserModel.listFromJson', PublicUserModel.listFromJson],
  ['get', '/users/{id}', 'UserModel.fromJson', UserModel.fromJson],
  ['get', '/users/{id}', 'PublicUserModel.fromJson', PublicUserModel.fromJson],
  ['patch', '/users/{id}', 'UserModel.fromJson', UserModel.fromJson],
  ['get', '/contacts/owner/{id}', 'ContactModel.listFromJson', ContactModel.listFromJson],
  ['post', '/contacts', 'ContactModel.fromJson', ContactModel.fromJson],
  [
    'get',
    '/conversations/user/{id}',
    'ConversationModel.listFromJson',
    ConversationModel.listFromJson,
  ],
  ['post', '/conversations', 'ConversationModel.fromJson', ConversationModel.fromJson],
  [
    'get',
    '/conversations/{id}/members',
    'ConversationMemberModel.listFromJson',
    ConversationMemberModel.listFromJson,
  ],
  ['get', '/messages/conversation/{id}', 'MessageModel.listFromJson', MessageModel.listFromJson],
  ['post', '/messages', 'MessageModel.fromJson', MessageModel.fromJson],
  [
    'get',
    '/messages/{id}/in/{language}',
    'MessageInLanguageModel.fromJson',
    MessageInLanguageModel.fromJson,
  ],
  ['post', '/upload/audio', 'UploadedAudioModel.fromJson', UploadedAudioModel.fromJson],
  ['get', '/corrections/pending', 'PendingCorrection.listFromJson', PendingCorrection.listFromJson],
];

describe.each<Variant>(['every field', 'optional ones left out'])(
  'an answer of the service with %s',
  (variant) => {
    // `_reader` only fills the title, which tells apart two decoders of the same endpoint, as with
    // GET `/users/{id}`.
    test.each(DECODED)('%s %s is read by %s', (method, template, _reader, decode) => {
      const json = sample(answerSchema(method, template), variant);
      expect(() => decode(json)).not.toThrow();
    });
  },
);
