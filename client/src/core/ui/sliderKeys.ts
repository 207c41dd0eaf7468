import { useRef } from 'react';
import type { View } from 'react-native';

export interface SliderKeys {
  value: number;
  max: number;
  step: number;
  onSeek: (value: number) => void;
}

/** Phones move a slider by the screen reader's actions: no keys to hear. */
export function useSliderKeys(_keys: SliderKeys) {
  return useRef<View>(null);
}
