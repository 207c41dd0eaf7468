/** A message drawn in the list: where its top and bottom are, from the top of the content. */
export interface DrawnRow {
  id: string;
  index: number;
  top: number;
  bottom: number;
}

/** The message the reader has at the top of the view, and how far below the view's top it is. */
export interface ReadingPlace {
  id: string;
  offset: number;
}

/** The first message, in the list's order, that still shows below `viewTop`. */
export function firstInView(rows: readonly DrawnRow[], viewTop: number): ReadingPlace | null {
  let first: DrawnRow | null = null;
  for (const row of rows) {
    if (row.bottom > viewTop && (first === null || row.index < first.index)) first = row;
  }
  return first === null ? null : { id: first.id, offset: first.top - viewTop };
}

/**
 * Where a message not drawn yet should be, from the nearest one drawn and the drawn rows' mean
 * height; null while nothing is drawn.
 */
export function estimatedTop(rows: readonly DrawnRow[], index: number): number | null {
  if (rows.length === 0) return null;
  let nearest = rows[0];
  let height = 0;
  for (const row of rows) {
    height += row.bottom - row.top;
    if (nearest === undefined || Math.abs(row.index - index) < Math.abs(nearest.index - index)) {
      nearest = row;
    }
  }
  if (nearest === undefined) return null;
  return nearest.top + (index - nearest.index) * (height / rows.length);
}
