function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function idOf(value: unknown): string | undefined {
  if (!isPlainObject(value)) return undefined;
  const { id } = value;
  return typeof id === 'string' ? id : undefined;
}

/** Records of a list by id, so that one that moved (a page whose oldest left) is still itself. */
function recordsById(list: unknown[]): Map<string, unknown> {
  const byId = new Map<string, unknown>();
  for (const item of list) {
    const id = idOf(item);
    if (id !== undefined) byId.set(id, item);
  }
  return byId;
}

function share(previous: unknown, next: unknown): unknown {
  if (Object.is(previous, next)) return previous;
  if (previous instanceof Date && next instanceof Date) {
    return previous.getTime() === next.getTime() ? previous : next;
  }
  if (Array.isArray(previous) && Array.isArray(next)) {
    const byId = recordsById(previous);
    const items = next.map((item: unknown, index) => {
      const id = idOf(item);
      const counterpart = id !== undefined && byId.has(id) ? byId.get(id) : previous[index];
      return share(counterpart, item);
    });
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
