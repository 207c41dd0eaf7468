// What a stored field may hold, shared by the request schemas and the settings.

export const LANGUAGE_PATTERN = '^[a-z]{2,3}$';
export const PHONE_PATTERN = '^\\+[1-9][0-9]{6,14}$';

// White space, format characters (zero-width, direction marks, BOM) and the blank-looking fillers.
const INVISIBLE = '\\s\\p{Cf}\\p{Cc}\\u115F\\u1160\\u3164\\uFFA0\\u2800';
/** Unanchored: matches text with at least one character that shows. */
export const VISIBLE_PATTERN = `[^${INVISIBLE}]`;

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
