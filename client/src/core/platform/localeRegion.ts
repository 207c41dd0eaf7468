/** The first region among language tags ("fr-BJ", "en-US"), in capitals. */
export function regionOfLocales(tags: readonly string[]): string | null {
  for (const tag of tags) {
    const region = /^[a-z]{2,3}(?:-[a-z]{4})?-([a-z]{2})(?:-|$)/i.exec(tag)?.[1];
    if (region !== undefined) return region.toUpperCase();
  }
  return null;
}
