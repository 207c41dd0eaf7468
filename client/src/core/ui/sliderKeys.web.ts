import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { SliderKeys } from './sliderKeys';

export type { SliderKeys } from './sliderKeys';

/** A slider's keys as ARIA's pattern has them: arrows by a step, Page keys by more, Home, End. */
export function useSliderKeys(keys: SliderKeys) {
  const element = useRef<View>(null);
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  });
  useEffect(() => {
    // On the web a host view's ref is its element.
    const node = element.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const { value, max, step, onSeek } = latest.current;
      const moves: Record<string, number> = {
        ArrowRight: value + step,
        ArrowUp: value + step,
        ArrowLeft: value - step,
        ArrowDown: value - step,
        PageUp: value + step * 4,
        PageDown: value - step * 4,
        Home: 0,
        End: max,
      };
      const next = moves[event.key];
      if (next === undefined) return;
      // The page would scroll under the arrows.
      event.preventDefault();
      onSeek(next);
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, []);
  return element;
}
