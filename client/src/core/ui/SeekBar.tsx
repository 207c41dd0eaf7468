import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { TOUCH_TARGET } from '@/core/theme/appTheme';

import { useSliderKeys } from './sliderKeys';

export interface SeekBarProps {
  /** Where the sound is, from 0 to `max`, in seconds. */
  value: number;
  max: number;
  /** How far an arrow key or a screen reader's swipe moves. */
  step: number;
  label: string;
  /** The value as read aloud: "0:12 sur 0:47". */
  textOf: (value: number) => string;
  /** Once a tap, a drag or a key has chosen a place. */
  onSeek: (value: number) => void;
  testID?: string;
}

const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

/**
 * A track to tap or drag along, on its whole touch target; a slider to screen readers and to the
 * keyboard. A drag moves the thumb as it goes and seeks once, where it is let go.
 */
export function SeekBar({ value, max, step, label, textOf, onSeek, testID }: SeekBarProps) {
  const theme = useTheme();
  const width = useRef(0);
  const [dragged, setDragged] = useState<number | null>(null);
  const clamp = (next: number) => Math.min(max, Math.max(0, next));
  const shown = clamp(dragged ?? value);
  const element = useSliderKeys({ value: shown, max, step, onSeek: (next) => onSeek(clamp(next)) });

  // The parts inside take no touches, so the place is always measured on the track itself.
  const at = (event: GestureResponderEvent) =>
    width.current > 0 ? clamp((event.nativeEvent.locationX / width.current) * max) : shown;
  const onAction = (event: AccessibilityActionEvent) => {
    const move = event.nativeEvent.actionName === 'increment' ? step : -step;
    onSeek(clamp(shown + move));
  };
  const filled: `${number}%` = `${max > 0 ? (shown / max) * 100 : 0}%`;

  return (
    <View
      ref={element}
      role="slider"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(shown)}
      aria-valuetext={textOf(shown)}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAction}
      focusable
      style={styles.target}
      onLayout={(event: LayoutChangeEvent) => (width.current = event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A list scrolling under the finger would otherwise take the drag away.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => setDragged(at(event))}
      onResponderMove={(event) => setDragged(at(event))}
      onResponderRelease={(event) => {
        const place = at(event);
        setDragged(null);
        onSeek(place);
      }}
      onResponderTerminate={() => setDragged(null)}
      testID={testID}
    >
      <View
        pointerEvents="none"
        style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View
          style={[styles.fill, { width: filled, backgroundColor: theme.colors.primary }]}
          testID={testID === undefined ? undefined : `${testID}.fill`}
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: filled, backgroundColor: theme.colors.primary }]}
      />
    </View>
  );
}

const THUMB = 14;

const styles = StyleSheet.create({
  target: { height: TOUCH_TARGET, justifyContent: 'center', minWidth: 120, flexGrow: 1 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    top: (TOUCH_TARGET - THUMB) / 2,
  },
});
