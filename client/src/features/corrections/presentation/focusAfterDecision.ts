import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { focusAfterRemoval } from '@/core/ui/focusAfterRemoval';

/**
 * The card whose first action takes the focus once the decided card has left the list: the next
 * one still shown, else the one before it, else whatever the list now holds; null when it is empty.
 */
export function cardAfterDecision(
  shownAtDecision: readonly string[],
  decided: string,
  shownNow: readonly string[],
): string | null {
  const now = new Set(shownNow);
  const at = shownAtDecision.indexOf(decided);
  const next = shownAtDecision.slice(at + 1).find((id) => now.has(id));
  if (next !== undefined) return next;
  const previous = shownAtDecision
    .slice(0, Math.max(at, 0))
    .reverse()
    .find((id) => now.has(id));
  return previous ?? shownNow[Math.min(Math.max(at, 0), shownNow.length - 1)] ?? null;
}

/**
 * A decided card goes away with the refreshed list, and the focus with it: it goes to the next
 * card's first action, or to the filter when no card is left.
 */
export function useFocusAfterDecision(shown: readonly { id: string }[] | undefined) {
  const [cards] = useState(() => new Map<string, View>());
  const filter = useRef<View>(null);
  const list = useRef(shown);
  useEffect(() => {
    list.current = shown;
  });
  const last = useRef<{ id: string; order: string[] } | null>(null);

  const registerCard = useCallback(
    (id: string, card: View) => {
      cards.set(id, card);
      return () => {
        if (cards.get(id) === card) cards.delete(id);
      };
    },
    [cards],
  );
  const decided = useCallback((id: string) => {
    last.current = { id, order: (list.current ?? []).map((card) => card.id) };
  }, []);

  useEffect(() => {
    const decision = last.current;
    if (decision === null || shown === undefined) return;
    const ids = shown.map((card) => card.id);
    if (ids.includes(decision.id)) return;
    last.current = null;
    const next = cardAfterDecision(decision.order, decision.id, ids);
    const target = (next === null ? null : cards.get(next)) ?? filter.current;
    if (target) focusAfterRemoval(target);
  }, [cards, shown]);

  return { registerCard, decided, filter };
}
