/** The browser page's title: "(2) Kofi — Tivaku" while two messages wait unread. */
export function pageTitle(title: string, unread: number): string {
  return unread > 0 ? `(${unread}) ${title} — Tivaku` : `${title} — Tivaku`;
}
