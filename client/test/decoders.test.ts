/*
 * Checks with random input that the JSON decoders either return a complete record or refuse with a
 * proper decoding error. `DECODERS` pairs each decoder with a valid record and the kinds of its
 * fields; the same shape chooses which fields to damage and judges what comes out. Each random
 * input goes through `decodesOrRefuses`, which sends errors to `expectDecodingError` and results
 * to `expectShape`. A last group checks that dates decode to the exact millisecond, with and
 * without a zone. `FUZZ_RUNS` sets how many cases each property tries.
 */
import * as fc from 'fast-check';

import { AuthResponseModel } from '@/features/auth/data/models/authResponseModel';
import { UserModel } from '@/features/auth/data/models/userModel';
import { ContactModel } from '@/features/contacts/data/models/contactModel';
import { ConversationMemberModel } from '@/features/conversations/data/models/conversationMemberModel';
import { ConversationModel } from '@/features/conversations/data/models/conversationModel';
import { PendingCorrection } from '@/features/corrections/data/models/pendingCorrectionModel';
import { MessageInLanguageModel } from '@/features/messages/data/models/messageInLanguageModel';
import { MessageModel } from '@/features/messages/data/models/messageModel';
import { PublicUserModel } from '@/features/users/data/models/publicUserModel';

import {
  contactJson,
  conversationJson,
  memberJson,
  messageJson,
  userJson,
} from './support/fixtures';

// The nightly run (bench/fuzz-decoders.mts) raises the count.
const RUNS = Number(process.env.FUZZ_RUNS ?? 10_000);
// A case takes well under a millisecond, even on a loaded machine.
jest.setTimeout(Math.max(20_000, RUNS));

/** What a decoded field must be; anything else is a half-built record. */
type Kind =
  'text' | 'text?' | 'flag' | 'flag?' | 'date' | 'date?' | 'count' | 'number?' | 'messageType';
type Shape = Record<string, Kind>;

/**
 * A `Date` made from unreadable text is still a `Date`, but its time is NaN, so both tests are
 * needed.
 */
const isDate = (value: unknown) => value instanceof Date && !Number.isNaN(value.getTime());

/**
 * One test per kind, a `?` allowing null but not undefined. `Number.isInteger` and
 * `Number.isFinite` convert nothing, so the text '3' fails both, and 2.5 passes only as `number?`.
 */
const fits: Record<Kind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  'text?': (value) => value === null || typeof value === 'string',
  flag: (value) => typeof value === 'boolean',
  'flag?': (value) => value === null || typeof value === 'boolean',
  date: isDate,
  'date?': (value) => value === null || isDate(value),
  count: (value) => Number.isInteger(value),
  'number?': (value) => value === null || Number.isFinite(value),
  messageType: (value) => value === 'text' || value === 'audio',
};

function expectShape(record: unknown, shape: Shape): void {
  expect(typeof record === 'object' && record !== null && !Array.isArray(record)).toBe(true);
  const entries = Object.entries(record as Record<string, unknown>);
  // The keys must match exactly: a missing field fails, and so does one the shape does not name,
  // even when its value is undefined. Sorting makes their order irrelevant.
  expect(entries.map(([key]) => key).sort()).toEqual(Object.keys(shape).sort());
  for (const [key, value] of entries) {
    if (!fits[shape[key] ?? 'text'](value)) throw new Error(`${key} decoded as ${String(value)}`);
  }
}

const CRASHES = [TypeError, RangeError, ReferenceError, SyntaxError];

/** A decoding error names what failed; a crash of the decoder itself is none. */
function expectDecodingError(error: unknown): void {
  expect(error).toBeInstanceOf(Error);
  // Rethrown as it is, so that the report shows where the decoder crashed. A stack overflow on the
  // deep values arrives here as a RangeError.
  if (CRASHES.some((crash) => error instanceof crash)) throw error;
  // What marks a refusal is a non-empty `issues` array; a plain `Error` without one fails the test
  // too.
  const issues = (error as { issues?: unknown }).issues;
  expect(Array.isArray(issues) && issues.length > 0).toBe(true);
}

/**
 * Wraps in a loop, so building the value cannot itself overflow the stack: depth 2 with an array
 * wrap gives [[0]].
 */
function deeplyNested(depth: number, wrap: (inner: unknown) => unknown): unknown {
  let value: unknown = 0;
  for (let level = 0; level < depth; level += 1) value = wrap(value);
  return value;
}

// Built once: making them per case would dominate the run.
const ODD_VALUES = [
  'x'.repeat(1_000_000),
  `2026-01-02T03:04:05${'0'.repeat(100_000)}Z`,
  deeplyNested(10_000, (inner) => [inner]),
  deeplyNested(10_000, (inner) => ({ a: inner })),
];

/**
 * Besides random strings, texts that come close to a date, such as 30 February, a thirteenth month
 * or an offset of 25 hours. A decoder may accept or refuse each one, but an accepted one must give
 * a valid `Date`.
 */
const dateTexts = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    '2026-02-30T00:00:00Z',
    '2026-13-01',
    '2026-01-01T24:00:00Z',
    '2026-01-01T00:00:00+25:00',
    'Tue, 02 Jan 2026 03:04:05 GMT',
    '1767323045',
  ),
);

/** Each field given another value: any JSON, a fraction, an odd date, a huge or deep value. */
function fieldValue(kind: Kind): fc.Arbitrary<unknown> {
  // NaN and the infinities are kept out because JSON cannot carry them.
  const others: fc.Arbitrary<unknown>[] = [
    fc.jsonValue(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(...ODD_VALUES),
  ];
  if (kind === 'date' || kind === 'date?') others.push(dateTexts);
  return fc.oneof(...others);
}

type Change = { key: string; drop: true } | { key: string; drop: false; value: unknown };

function changes(shape: Shape): fc.Arbitrary<Change[]> {
  const keys = Object.keys(shape);
  // The key is drawn first because the values worth trying depend on its kind. About half of the
  // changes drop the field.
  const change = fc.constantFrom(...keys).chain((key): fc.Arbitrary<Change> =>
    fc.oneof(
      fc.constant<Change>({ key, drop: true }),
      fieldValue(shape[key] ?? 'text').map((value): Change => ({ key, drop: false, value })),
    ),
  );
  return fc.array(change, { minLength: 1, maxLength: 4 });
}

function applyChanges(record: Record<string, unknown>, list: Change[]): Record<string, unknown> {
  // A copy, because `valid` is shared by all the cases of a decoder and must stay valid.
  const changed = { ...record };
  // The same key can come up twice, and the later change then wins: dropping `id` and then setting
  // it to 5 leaves `id: 5`.
  for (const change of list) {
    if (change.drop) delete changed[change.key];
    else changed[change.key] = change.value;
  }
  return changed;
}

/**
 * The keys of `shape` serve for both the JSON and the decoded record, so a decoder that renamed a
 * field would not fit here. Without `listFromJson` the list test is not made.
 */
interface Decoder {
  name: string;
  valid: Record<string, unknown>;
  shape: Shape;
  fromJson: (json: unknown) => unknown;
  listFromJson?: (json: unknown) => unknown;
}

const userShape: Shape = {
  id: 'text',
  phone_number: 'text',
  display_name: 'text',
  preferred_language: 'text',
  is_active: 'flag?',
};

/**
 * The decoders are passed without their class and called as plain functions, so they must not
 * depend on `this`.
 */
const DECODERS: Decoder[] = [
  {
    name: 'AuthResponseModel',
    valid: { access_token: 'a.b.c', token_type: 'bearer' },
    shape: { access_token: 'text', token_type: 'text' },
    fromJson: AuthResponseModel.fromJson,
  },
  {
    name: 'UserModel',
    valid: userJson('u1'),
    shape: { ...userShape, created_at: 'date' },
    fromJson: UserModel.fromJson,
  },
  {
    name: 'PublicUserModel',
    valid: (({ created_at: _, ...rest }) => rest)(userJson('u2')),
    shape: userShape,
    fromJson: PublicUserModel.fromJson,
    listFromJson: PublicUserModel.listFromJson,
  },
  {
    name: 'ContactModel',
    valid: contactJson('c1', 'u2', { alias: 'Maman' }),
    shape: {
      id: 'text',
      owner_id: 'text',
      contact_user_id: 'text',
      alias: 'text?',
      created_at: 'date',
    },
    fromJson: ContactModel.fromJson,
    listFromJson: ContactModel.listFromJson,
  },
  {
    name: 'ConversationModel',
    valid: conversationJson('k1', {
      name: 'Amis',
      last_message_type: 'text',
      last_message_text: 'Bonjour',
      last_message_at: '2026-06-15T09:05:00+02:00',
      last_message_sender_id: 'u2',
      unread_count: 3,
    }),
    shape: {
      id: 'text',
      name: 'text?',
      is_group: 'flag',
      created_at: 'date',
      last_message_type: 'text?',
      last_message_text: 'text?',
      last_message_at: 'date?',
      last_message_sender_id: 'text?',
      unread_count: 'count',
    },
    fromJson: ConversationModel.fromJson,
    listFromJson: ConversationModel.listFromJson,
  },
  {
    name: 'ConversationMemberModel',
    valid: memberJson('u1'),
    shape: { user_id: 'text', language: 'text' },
    fromJson: ConversationMemberModel.fromJson,
    listFromJson: ConversationMemberModel.listFromJson,
  },
  {
    name: 'PendingCorrection',
    valid: {
      id: 'p1',
      correction_type: 'translation',
      language: 'fon',
      original_value: 'A',
      corrected_value: 'B',
    },
    shape: {
      id: 'text',
      correction_type: 'text',
      language: 'text',
      original_value: 'text',
      corrected_value: 'text',
    },
    fromJson: PendingCorrection.fromJson,
    listFromJson: PendingCorrection.listFromJson,
  },
  {
    name: 'MessageModel',
    valid: messageJson('m1', {
      original_audio_url: '/a.wav',
      revision: 3,
      audio_duration_ms: 4_200,
    }),
    shape: {
      id: 'text',
      conversation_id: 'text',
      sender_id: 'text',
      message_type: 'messageType',
      original_language: 'text',
      original_text: 'text?',
      original_audio_url: 'text?',
      created_at: 'date',
      revision: 'number?',
      audio_duration_ms: 'number?',
    },
    fromJson: MessageModel.fromJson,
    listFromJson: MessageModel.listFromJson,
  },
  {
    name: 'MessageInLanguageModel',
    valid: {
      message_id: 'm1',
      language: 'fon',
      text: 'A fon',
      audio_url: '/a.wav',
      was_cached: true,
    },
    shape: {
      message_id: 'text',
      language: 'text',
      text: 'text',
      audio_url: 'text?',
      was_cached: 'flag?',
    },
    fromJson: MessageInLanguageModel.fromJson,
  },
];

/** Decodes to a whole record of the shape, or fails with a decoding error; nothing else. */
function decodesOrRefuses(decode: () => unknown, check: (decoded: unknown) => void): void {
  let decoded: unknown;
  try {
    decoded = decode();
  } catch (error) {
    expectDecodingError(error);
    return;
  }
  // Runs outside the `try`, or a failed expectation would be caught and judged as if the decoder
  // had thrown it.
  check(decoded);
}

describe.each(DECODERS)('$name', ({ valid, shape, fromJson, listFromJson }) => {
  const inputs = fc.oneof(
    changes(shape).map((list) => applyChanges(valid, list)),
    fc.jsonValue(),
    fc.constantFrom(...ODD_VALUES),
  );

  // Guards the random tests below: a decoder that refused everything would pass them.
  it('the valid record decodes whole', () => {
    expectShape(fromJson(valid), shape);
  });

  it(`fromJson: ${RUNS} mutated records and JSON values decode whole or fail to decode`, () => {
    fc.assert(
      fc.property(inputs, (json) =>
        decodesOrRefuses(
          () => fromJson(json),
          (decoded) => expectShape(decoded, shape),
        ),
      ),
      { numRuns: RUNS },
    );
  });

  if (listFromJson === undefined) return;
  it(`listFromJson: ${RUNS} lists with mutated elements decode whole or fail to decode`, () => {
    // Up to three valid records followed by one input that may be bad, or an input that may not be
    // a list at all.
    const lists = fc.oneof(
      fc
        .tuple(fc.array(fc.constant(valid), { maxLength: 3 }), inputs)
        .map(([list, odd]) => [...list, odd]),
      inputs,
    );
    fc.assert(
      fc.property(lists, (json) =>
        decodesOrRefuses(
          () => listFromJson(json),
          (decoded) => {
            // Only an array may decode to a list, and with as many records as it had elements: a
            // bad element has to fail the whole list, not be skipped.
            expect(Array.isArray(decoded) && Array.isArray(json)).toBe(true);
            const records = decoded as unknown[];
            expect(records).toHaveLength((json as unknown[]).length);
            for (const record of records) expectShape(record, shape);
          },
        ),
      ),
      { numRuns: RUNS },
    );
  });
});

describe('dates', () => {
  // Both ends stay a day inside the range, so that the local year still has four digits in any
  // time zone. Outside years 0 to 9999 `toISOString` writes a sign and six digits.
  const instants = fc.date({
    min: new Date('0000-01-02T00:00:00Z'),
    max: new Date('9999-12-30T23:59:59Z'),
    noInvalidDate: true,
  });
  const decodeDate = (text: string) =>
    MessageModel.fromJson(messageJson('m1', { created_at: text })).created_at.getTime();
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');

  it(`${RUNS} instants of years 0 to 9999, written by toISOString, decode to themselves`, () => {
    fc.assert(
      fc.property(instants, (instant) => {
        expect(decodeDate(instant.toISOString())).toBe(instant.getTime());
      }),
      { numRuns: RUNS },
    );
  });

  it(`${RUNS} local times of years 0 to 9999, written without a zone, decode to themselves`, () => {
    fc.assert(
      fc.property(instants, (instant) => {
        // `getMonth` counts from 0, so January needs the 1 added. The year is padded to four
        // digits: year 33 is written 0033.
        const text =
          `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}` +
          `T${pad(instant.getHours())}:${pad(instant.getMinutes())}:${pad(instant.getSeconds())}` +
          `.${pad(instant.getMilliseconds(), 3)}`;
        expect(decodeDate(text)).toBe(instant.getTime());
      }),
      { numRuns: RUNS },
    );
  });
});
