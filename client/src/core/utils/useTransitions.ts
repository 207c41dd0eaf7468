import { useEffect, useLayoutEffect, useRef } from 'react';
import type { StoreApi } from 'zustand';

/**
 * Calls `onChange` when the selected part of a store changes, never for the value present when
 * the component mounts: a failure left from an earlier visit is not shown again.
 */
export function useTransitions<S, V>(
  store: StoreApi<S>,
  select: (state: S) => V,
  onChange: (current: V, previous: V) => void,
): void {
  const latest = useRef({ select, onChange });
  useLayoutEffect(() => {
    latest.current = { select, onChange };
  });
  useEffect(
    () =>
      store.subscribe((state, previousState) => {
        const current = latest.current.select(state);
        const previous = latest.current.select(previousState);
        if (!Object.is(current, previous)) latest.current.onChange(current, previous);
      }),
    [store],
  );
}
