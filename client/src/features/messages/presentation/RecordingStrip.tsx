import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { argbToHex, FIELD_FILL } from '@/core/theme/appTheme';
import { TargetIconButton } from '@/core/ui/TargetIconButton';

import { voiceTime } from '../application/voiceTime';

export interface RecordingStripProps {
  elapsedMs: number;
  /** From 0 to 1; null where the platform measures none, and then no level is drawn. */
  level: number | null;
  /** The text field's height, which the strip takes so the composer does not jump. */
  height: number;
  onCancel: () => void;
}

/** Decoration only: hidden from screen readers on every platform. */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** In the text field's place while the microphone records: a way out, the time, the level. */
export function RecordingStrip({ elapsedMs, level, height, onCancel }: RecordingStripProps) {
  const theme = useTheme();
  const time = voiceTime(elapsedMs);
  return (
    <View
      style={[styles.strip, { minHeight: height, backgroundColor: argbToHex(FIELD_FILL) }]}
      testID="composer.recording"
    >
      <TargetIconButton
        icon="delete"
        accessibilityLabel="Annuler"
        onPress={onCancel}
        size={24}
        testID="composer.cancel"
      />
      <View {...hidden} style={[styles.dot, { backgroundColor: theme.colors.error }]} />
      {/* Read when reached, never announced as it runs: a timer is no live region. */}
      <Text
        role="timer"
        accessibilityLabel={`Enregistrement : ${time}`}
        style={styles.time}
        testID="composer.elapsed"
      >
        {time}
      </Text>
      {level === null ? null : (
        <View
          {...hidden}
          style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
          testID="composer.level"
        >
          <View
            testID="composer.level-fill"
            style={[
              styles.fill,
              { width: `${Math.round(level * 100)}%`, backgroundColor: theme.colors.primary },
            ]}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 24,
    paddingEnd: 16,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  time: { fontVariant: ['tabular-nums'], minWidth: 40 },
  track: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
});
