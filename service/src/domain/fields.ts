// What a stored field may hold, shared by the request schemas and the settings.

export const LANGUAGE_PATTERN = '^[a-z]{2,3}$';
export const PHONE_PATTERN = '^\\+[1-9][0-9]{6,14}$';

// White space, format characters (zero-width, direction marks, BOM) and the blank-looking fillers.
const INVISIBLE = '\\s\\p{Cf}\\p{Cc}\\u115F\\u1160\\u3164\\uFFA0\\u2800';
/** Unanchored: matches text with at least one character that shows. Needs the `u` flag. */
export const VISIBLE_PATTERN = `[^${INVISIBLE}]`;
/** No control or format character anywhere, and one that shows. Needs the `u` flag. */
export const NAME_PATTERN = `^[^\\p{Cc}\\p{Cf}]*${VISIBLE_PATTERN}[^\\p{Cc}\\p{Cf}]*$`;

type Range = readonly [number, number];

// Code points, as Node's ICU tells them (Unicode categories Cc and Cf, and what `\s` and
// `trim()` take), first plane only: a character class of them reads the same in every regular
// expression dialect, with or without Unicode mode.
const CONTROL: Range[] = [
  [0x00, 0x1f],
  [0x7f, 0x9f],
];
const FORMAT: Range[] = [
  [0xad, 0xad],
  [0x600, 0x605],
  [0x61c, 0x61c],
  [0x6dd, 0x6dd],
  [0x70f, 0x70f],
  [0x890, 0x891],
  [0x8e2, 0x8e2],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
];
const SPACE: Range[] = [
  [0x09, 0x0d],
  [0x20, 0x20],
  [0xa0, 0xa0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];
const FILLERS: Range[] = [
  [0x115f, 0x1160],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xffa0, 0xffa0],
];

/** `\xHH` below 256 (every dialect reads it), the character itself above. */
function classText(ranges: readonly Range[]): string {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [from, to] of sorted) {
    const last = merged.at(-1);
    if (last !== undefined && from <= last[1] + 1) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  const one = (c: number) =>
    c < 0x100 ? `\\x${c.toString(16).padStart(2, '0')}` : String.fromCharCode(c);
  return merged.map(([from, to]) => (from === to ? one(from) : `${one(from)}-${one(to)}`)).join('');
}

const HIDDEN = classText([...CONTROL, ...FORMAT]);
const BLANK = classText([...SPACE, ...CONTROL, ...FORMAT, ...FILLERS]);
/** The same rules in a form every validator reads alike: the first plane's characters listed. */
export const PORTABLE = {
  visible: `[^${BLANK}]`,
  name: `^[^${HIDDEN}]*[^${BLANK}][^${HIDDEN}]*$`,
  /** White space that `trim()` removes. */
  space: `[${classText(SPACE)}]`,
} as const;

/** What a field that is trimmed before its check may hold: the same, inside white space. */
export function trimmedPattern(pattern: string, space: string): string {
  return `^${space}*(?:${pattern.replace(/^\^/, '').replace(/\$$/, '')})${space}*$`;
}

export function isLanguageCode(code: string): boolean {
  return new RegExp(LANGUAGE_PATTERN).test(code);
}

/** "+229 61 00 00 01" -> "+22961000001"; null for anything that is not such a number. */
export function normalizePhone(raw: string): string | null {
  const compact = raw.replace(/[ \t]/g, '');
  return new RegExp(PHONE_PATTERN).test(compact) ? compact : null;
}

/** The value's path to its first lone surrogate, or null when every string is well formed. */
export function loneSurrogateAt(
  value: unknown,
  at: (string | number)[] = [],
): (string | number)[] | null {
  if (typeof value === 'string') return value.isWellFormed() ? null : at;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = loneSurrogateAt(item, [...at, i]);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const found = loneSurrogateAt(item, [...at, key]);
      if (found !== null) return found;
    }
  }
  return null;
}
