/*
 * Runs tables of inputs against the user id reader, the audio address resolver and the ISO date
 * parser. The helpers are called directly, with no mocks, and the rows lean towards the edges:
 * malformed tokens, default ports, hosts that only resemble a local one, and leap days.
 */
import { parseIsoDateTime } from './isoDateTime';
import { JwtDecoder } from './jwtDecoder';
import { resolveAudioUrl } from './resolveAudioUrl';

/**
 * Encodes a value as a token's middle part. The "h" and "s" around it in the rows can be any text,
 * since the decoder reads neither the header nor the signature.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('JwtDecoder.extractUserId', () => {
  // Columns are the title, the token and the expected id. In the invalid UTF-8 row the byte 0xff
  // sits between braces: it can't start a sequence, so decoding fails before JSON is parsed.
  const cases: [string, string, string | null][] = [
    ['a text sub', `h.${b64({ sub: 'u-1' })}.s`, 'u-1'],
    ['an integer sub', `h.${b64({ sub: 42 })}.s`, '42'],
    ['no sub', `h.${b64({ name: 'x' })}.s`, null],
    ['a null sub', `h.${b64({ sub: null })}.s`, null],
    ['two parts', `h.${b64({ sub: 'u' })}`, null],
    ['four parts', `h.${b64({ sub: 'u' })}.s.x`, null],
    ['a payload that is an array', `h.${b64(['u'])}.s`, null],
    ['a payload that is not base64url', 'h.@@@.s', null],
    ['a payload that is not JSON', `h.${Buffer.from('not json').toString('base64url')}.s`, null],
    ['invalid UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`, null],
    ['padding kept', `h.${Buffer.from(JSON.stringify({ sub: 'é' })).toString('base64')}.s`, 'é'],
  ];
  it.each(cases)('%s', (_name, token, expected) => {
    expect(JwtDecoder.extractUserId(token)).toBe(expected);
  });

  it('decodePayload names a malformed token', () => {
    // The same kind of token that gives null from `extractUserId` throws here, as it has two parts
    // instead of three.
    expect(() => JwtDecoder.decodePayload('a.b')).toThrow('Token JWT malformé.');
  });
});

describe('resolveAudioUrl', () => {
  const base = 'https://api.tivaku.app/api/v1';
  // Columns are the title, the API base, the address and the result. Paths are joined as text with
  // the port always written, hence ":443"; moved addresses go through URL, which leaves a default
  // port out.
  const cases: [string, string, string, string][] = [
    [
      'a path, default port written',
      base,
      '/media/a.m4a',
      'https://api.tivaku.app:443/media/a.m4a',
    ],
    [
      'a path, explicit port',
      'http://localhost:8080/api/v1',
      '/media/a.m4a?x=1',
      'http://localhost:8080/media/a.m4a?x=1',
    ],
    [
      'localhost moved',
      base,
      'http://localhost:8000/media/a.wav?t=2#f',
      'https://api.tivaku.app/media/a.wav?t=2#f',
    ],
    [
      '127.0.0.1 moved to an explicit port',
      'https://h.test:8443/api/v1',
      'http://127.0.0.1/x',
      'https://h.test:8443/x',
    ],
    ['user information kept', base, 'http://me:pw@localhost:1/x', 'https://me:pw@api.tivaku.app/x'],
    [
      'another host unchanged',
      base,
      'https://cdn.example.com/a.mp3',
      'https://cdn.example.com/a.mp3',
    ],
    ['a bare file name unchanged', base, 'a.m4a', 'a.m4a'],
    ['empty unchanged', base, '', ''],
    [
      'a host that begins with localhost unchanged',
      base,
      'http://localhost.evil.com/a',
      'http://localhost.evil.com/a',
    ],
    ['another loopback address unchanged', base, 'http://127.0.0.2/a', 'http://127.0.0.2/a'],
    [
      'upper-case host is lower-cased by the parser',
      base,
      'http://LOCALHOST:9/a',
      'https://api.tivaku.app/a',
    ],
  ];
  it.each(cases)('%s', (_name, baseUrl, address, expected) => {
    // The function takes the address first, the reverse of the order in the rows.
    expect(resolveAudioUrl(address, baseUrl)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  it('reads zone designators as instants and bare times as local', () => {
    expect(parseIsoDateTime('2026-06-14T10:00:00Z')?.toISOString()).toBe(
      '2026-06-14T10:00:00.000Z',
    );
    // The offset is subtracted: 12:00 at +02:00 less 120 minutes is 10:00 UTC.
    expect(parseIsoDateTime('2026-06-14T12:00:00+02:00')?.toISOString()).toBe(
      '2026-06-14T10:00:00.000Z',
    );
    // Digits past the milliseconds are cut off, so .123456 gives 123. The expected value is built
    // from local parts, which keeps the check independent of the machine's time zone; month 5 is
    // June.
    expect(parseIsoDateTime('2026-06-14T10:00:00.123456')?.getTime()).toBe(
      new Date(2026, 5, 14, 10, 0, 0, 123).getTime(),
    );
    expect(parseIsoDateTime('2026-06-14')?.getTime()).toBe(new Date(2026, 5, 14).getTime());
  });

  // Years 0, 400 and 2000 divide by 400, so they keep their leap day although they also divide by
  // 100.
  it.each(['0000-02-29T00:00:00Z', '0400-02-29', '2000-02-29T12:00:00Z', '2024-02-29'])(
    'takes the leap day of %p',
    (text) => expect(parseIsoDateTime(text)?.getDate()).toBe(29),
  );

  // The first two don't match the pattern; the others do, but fail the range checks. 1900 and 100
  // divide by 100 and not by 400, so their February ends on the 28th.
  it.each([
    '',
    'yesterday',
    '2026-02-30T00:00:00Z',
    '2026-13-01',
    '2026-06-14T25:00:00Z',
    '1900-02-29',
    '0100-02-29T00:00:00Z',
  ])('refuses %p', (text) => expect(parseIsoDateTime(text)).toBeNull());
});
