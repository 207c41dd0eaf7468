/*
 * Tables of cases for the two pure functions that hold the reader's place. `row` builds drawn rows
 * 50 high unless told otherwise, so each case can be worked out by hand from tops and bottoms.
 */
import { estimatedTop, firstInView, type DrawnRow } from './readingPlace';

const row = (index: number, top: number, height = 50): DrawnRow => ({
  id: `m${index}`,
  index,
  top,
  bottom: top + height,
});

describe('firstInView', () => {
  // A row counts only if its bottom is strictly past `viewTop`: with the view at 50, m0 (0 to 50)
  // is out and m1 gives offset 0.
  it.each<[string, DrawnRow[], number, ReturnType<typeof firstInView>]>([
    ['nothing drawn', [], 0, null],
    ['all above the view', [row(0, 0), row(1, 50)], 100, null],
    [
      'cut by the view top: its offset is negative',
      [row(0, 0), row(1, 50)],
      60,
      { id: 'm1', offset: -10 },
    ],
    ['below the view top', [row(3, 120), row(4, 170)], 100, { id: 'm3', offset: 20 }],
    [
      'one ending at the view top is above it',
      [row(0, 0), row(1, 50)],
      50,
      { id: 'm1', offset: 0 },
    ],
    [
      'drawn out of order: the first of the list',
      [row(5, 250), row(4, 200)],
      190,
      { id: 'm4', offset: 10 },
    ],
  ])('%s', (_case, rows, viewTop, expected) => {
    expect(firstInView(rows, viewTop)).toEqual(expected);
  });
});

describe('estimatedTop', () => {
  // Mean height times the distance in indexes: heights 40 and 60 give 50, so index 5 is four rows
  // past index 1.
  it.each<[string, DrawnRow[], number, number | null]>([
    ['nothing drawn', [], 10, null],
    ['drawn itself', [row(3, 150), row(4, 200)], 4, 200],
    ['below the drawn rows, by their mean height', [row(0, 0, 40), row(1, 40, 60)], 5, 40 + 4 * 50],
    ['above the drawn rows, from the nearest', [row(30, 1000), row(31, 1050)], 28, 900],
  ])('%s', (_case, rows, index, expected) => {
    expect(estimatedTop(rows, index)).toBe(expected);
  });
});
