import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { estimatedTop, firstInView, type DrawnRow, type ReadingPlace } from './readingPlace';

/** What the reader does that ends a correction: from then on the place is theirs. */
const READER_MOVES = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
/** A scroll this long after the reader's last move (or the list's last scroll) is still theirs. */
const READER_STILL_MS = 300;
/** The list draws its window in batches some frames apart: still this long, it is drawn. */
const STILL_FRAMES = 12;
/** Never more than about two seconds of correcting. */
const MOST_FRAMES = 120;
const PREFIX = 'message.';

function scrollerOf<T>(list: RefObject<FlatList<T> | null>): HTMLElement | null {
  // On the web the scroll node is the list's element.
  const node = list.current?.getScrollableNode() as unknown;
  return node instanceof HTMLElement ? node : null;
}

/**
 * The browser's list has no hold on what is in view: older messages drawn above the reader, it
 * redraws its window from the top of the new page. The message the reader had at the top of the
 * view is noted as they scroll, and brought back to its place once the list has grown at the
 * front, frame after frame until the list's window has settled around it.
 *
 * `byReader` tells a scroll of the reader's (wheel, touch, the scroll bar, keys) from the list's
 * own: while it opens, its window redrawn under a scroll to the end moves the view up and down.
 */
export function useReadingPlace<T extends { id: string }>(
  list: RefObject<FlatList<T> | null>,
  data: readonly T[],
): { notePlace: () => void; byReader: () => boolean } {
  const place = useRef<ReadingPlace | null>(null);
  const readerUntil = useRef(0);
  const indexes = useRef(new Map<string, number>());
  const firstId = useRef<string | undefined>(undefined);
  const stop = useRef<(() => void) | null>(null);

  const drawn = useCallback((root: HTMLElement): DrawnRow[] => {
    const origin = root.getBoundingClientRect().top - root.scrollTop;
    const rows: DrawnRow[] = [];
    for (const node of root.querySelectorAll<HTMLElement>(`[data-testid^="${PREFIX}"]`)) {
      const id = node.getAttribute('data-testid')?.slice(PREFIX.length) ?? '';
      const index = indexes.current.get(id);
      if (index === undefined) continue;
      const box = node.getBoundingClientRect();
      rows.push({ id, index, top: box.top - origin, bottom: box.bottom - origin });
    }
    return rows;
  }, []);

  const note = useCallback(() => {
    if (stop.current !== null) return;
    const root = scrollerOf(list);
    if (root === null) return;
    place.current = firstInView(drawn(root), root.scrollTop) ?? place.current;
  }, [list, drawn]);

  const bringBack = useCallback(
    (held: ReadingPlace, index: number) => {
      const root = scrollerOf(list);
      if (root === null) return;
      let frame = 0;
      let frames = 0;
      let still = 0;
      const end = () => {
        cancelAnimationFrame(frame);
        for (const move of READER_MOVES) root.removeEventListener(move, end);
        stop.current = null;
      };
      stop.current?.();
      stop.current = end;
      for (const move of READER_MOVES) root.addEventListener(move, end, { passive: true });
      const step = () => {
        frames += 1;
        const rows = drawn(root);
        const row = rows.find((drawnRow) => drawnRow.id === held.id);
        const top = row?.top ?? estimatedTop(rows, index);
        const wanted = top === null ? root.scrollTop : Math.max(0, top - held.offset);
        if (row !== undefined && Math.abs(wanted - root.scrollTop) < 1) still += 1;
        else {
          still = 0;
          root.scrollTop = wanted;
        }
        if (still >= STILL_FRAMES || frames >= MOST_FRAMES) {
          end();
          note();
        } else frame = requestAnimationFrame(step);
      };
      step();
    },
    [list, drawn, note],
  );

  // Before the browser paints the grown list, so the top of the new page never shows.
  useLayoutEffect(() => {
    const before = firstId.current;
    indexes.current = new Map(data.map((item, index) => [item.id, index]));
    firstId.current = data[0]?.id;
    const held = place.current;
    const heldIndex = held === null ? undefined : indexes.current.get(held.id);
    const grewAtFront =
      before !== undefined && before !== firstId.current && indexes.current.has(before);
    if (grewAtFront && held !== null && heldIndex !== undefined) bringBack(held, heldIndex);
  }, [data, bringBack]);

  useEffect(() => () => stop.current?.(), []);

  useEffect(() => {
    const root = scrollerOf(list);
    if (root === null) return undefined;
    const moved = () => {
      readerUntil.current = performance.now() + READER_STILL_MS;
    };
    // A scroll the reader set going (a fling, the scroll bar held) goes on being theirs.
    const scrolled = () => {
      if (performance.now() < readerUntil.current) moved();
    };
    for (const move of READER_MOVES) root.addEventListener(move, moved, { passive: true });
    root.addEventListener('touchmove', moved, { passive: true });
    root.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      for (const move of READER_MOVES) root.removeEventListener(move, moved);
      root.removeEventListener('touchmove', moved);
      root.removeEventListener('scroll', scrolled);
    };
  }, [list]);
  const byReader = useCallback(() => performance.now() < readerUntil.current, []);

  return useMemo(() => ({ notePlace: note, byReader }), [note, byReader]);
}
