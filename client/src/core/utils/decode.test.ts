/*
 * Runs the decoders on parsed JSON values, mostly through one record shape that nests an array of
 * records and an optional note. Accepted input is compared with the exact decoded object; refused
 * input is judged by the path of its issues, which a helper takes out of the thrown error. The
 * last cases call single decoders directly, for message content, non-finite numbers and fallbacks.
 */
import {
  array,
  DecodeError,
  integer,
  nullable,
  number,
  object,
  optional,
  orElse,
  string,
} from './decode';

/**
 * `optional` wraps `nullable`, so an absent note stays absent; `nullable` alone would turn it into
 * null.
 */
const record = object({
  id: string,
  note: optional(nullable(string)),
  items: array(object({ count: integer({ min: 0 }) })),
});

/**
 * Returning normally counts as a failure here, so a decoder that wrongly accepts its input cannot
 * pass. Errors of another class go through unchanged.
 */
function issuesOf(run: () => unknown): DecodeError['issues'] {
  try {
    run();
  } catch (error) {
    if (error instanceof DecodeError) return error.issues;
    throw error;
  }
  throw new Error('decoded');
}

describe('decoders', () => {
  it.each([
    ['unknown keys dropped', { id: 'a', items: [], extra: 1 }, { id: 'a', items: [] }],
    ['an absent optional key stays absent', { id: 'a', items: [] }, { id: 'a', items: [] }],
    [
      'null kept where null is allowed',
      { id: 'a', note: null, items: [] },
      { id: 'a', note: null, items: [] },
    ],
    ['nested records read', { id: 'a', items: [{ count: 2 }] }, { id: 'a', items: [{ count: 2 }] }],
  ])('%s', (_case, json, decoded) => {
    // Strict equality tells an absent `note` from one set to undefined.
    expect(record(json)).toStrictEqual(decoded);
  });

  it.each([
    [
      'a wrong type deep inside',
      { id: 'a', items: [{ count: 1 }, { count: 'x' }] },
      ['items', 1, 'count'],
    ],
    [
      'a fraction where a count is due',
      { id: 'a', items: [{ count: 1.5 }] },
      ['items', 0, 'count'],
    ],
    ['a count below its least', { id: 'a', items: [{ count: -1 }] }, ['items', 0, 'count']],
    ['a missing key', { items: [] }, ['id']],
    // A key read from the prototype would make any object look complete.
    ['an inherited key', Object.create({ id: 'a', items: [] }) as unknown, ['id']],
    ['an array for a record', [], []],
  ])('refuses %s, naming where', (_case, json, path) => {
    const issues = issuesOf(() => record(json));
    // Decoding stops at the first refusal, hence a single path; an empty one means the root value.
    expect(issues.map((issue) => issue.path)).toEqual([path]);
  });

  it('names no value in its message', () => {
    const secret = 'Mon code est 4321';
    expect(() => number(secret)).toThrow(DecodeError);
    expect(issuesOf(() => number(secret))[0]?.message).not.toContain(secret);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('takes no %p for a number', (value) => {
    expect(() => number(value)).toThrow(DecodeError);
  });

  it('gives the fallback for a wrong value only', () => {
    // -5 and 'x' reach the fallback, while undefined is already null from `nullable`.
    const duration = orElse(nullable(integer({ min: 0 })), null);
    expect([duration(-5), duration('x'), duration(7), duration(undefined)]).toEqual([
      null,
      null,
      7,
      null,
    ]);
  });
});
