/**
 * Decodes base64url text to bytes and UTF-8 bytes to a string in plain arithmetic, throwing on
 * malformed input; the JWT decoder chains the two. A character's position in this string is its
 * 6-bit value, so the order must not change.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** RFC 4648 URL-safe alphabet; "=" padding optional. Throws on anything else. */
export function decodeBase64Url(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  // Four characters carry three bytes, so one left over holds just 6 bits and can't make a byte.
  // Padded text must fill its last group: "QQ==" passes, "QQ=" throws.
  if (body.length % 4 === 1 || (text.length !== body.length && text.length % 4 !== 0)) {
    throw new Error('Base64url de longueur invalide.');
  }
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (const char of body) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) throw new Error('Caractère base64url invalide.');
    // Old bits may overflow at the top, as at most 12 low bits are still unread. For "QU", 16 and
    // 20 give 1044; shifted right by 4 that is 65, the byte of "A".
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out] = (buffer >> bits) & 0xff;
      out += 1;
    }
  }
  return bytes;
}

/** Strict UTF-8: malformed sequences throw rather than turn into replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  let result = '';
  let i = 0;
  // Takes one continuation byte and returns its 6 low bits; a sequence cut off by the end of the
  // input throws here.
  const next = (): number => {
    const byte = bytes[i];
    i += 1;
    if (byte === undefined || (byte & 0xc0) !== 0x80) throw new Error('UTF-8 invalide.');
    return byte & 0x3f;
  };
  while (i < bytes.length) {
    const first = bytes[i] ?? 0;
    i += 1;
    let code: number;
    if (first < 0x80) code = first;
    else if (first >= 0xc2 && first < 0xe0) code = ((first & 0x1f) << 6) | next();
    else if (first >= 0xe0 && first < 0xf0) {
      code = ((first & 0x0f) << 12) | (next() << 6) | next();
      // Values under 0x800 had a shorter encoding, and 0xD800 to 0xDFFF are surrogates, which
      // UTF-8 does not allow.
      if (code < 0x800 || (code >= 0xd800 && code < 0xe000)) throw new Error('UTF-8 invalide.');
    } else if (first >= 0xf0 && first < 0xf5) {
      code = ((first & 0x07) << 18) | (next() << 12) | (next() << 6) | next();
      if (code < 0x10000 || code > 0x10ffff) throw new Error('UTF-8 invalide.');
    } else throw new Error('UTF-8 invalide.');
    result += String.fromCodePoint(code);
  }
  return result;
}
