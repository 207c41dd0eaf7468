function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function share(previous: unknown, next: unknown): unknown {
  if (Object.is(previous, next)) return previous;
  if (previous instanceof Date && next instanceof Date) {
    return previous.getTime() === next.getTime() ? previous : next;
  }
  if (Array.isArray(previous) && Array.isArray(next)) {
    const items = next.map((item: unknown, index) => share(previous[index], item));
    const same =
      items.length === previous.length && items.every((item, index) => item === previous[index]);
    return same ? previous : items;
  }
  if (isPlainObject(previous) && isPlainObject(next)) {
    const keys = Object.keys(next);
    const copy: Record<string, unknown> = {};
    for (const key of keys) copy[key] = share(previous[key], next[key]);
    const same =
      keys.length === Object.keys(previous).length &&
      keys.every((key) => key in previous && copy[key] === previous[key]);
    return same ? previous : copy;
  }
  return next;
}

/**
 * TanStack's own sharing counts every Date as new, so records with a date would come back as new
 * objects after each refetch and re-render memoised rows; this one keeps equal Dates too.
 */
export function shareEqualRecords(previous: unknown, next: unknown): unknown {
  return share(previous, next);
}
