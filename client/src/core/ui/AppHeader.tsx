import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TOUCH_TARGET } from '@/core/theme/appTheme';

import { iconTarget } from './touchTarget';

/** An icon button of the app bar; its label is its tooltip and what a screen reader says. */
export interface HeaderAction {
  icon: string;
  label: string;
  onPress: () => void;
  /** While its request runs: disabled, with a small progress indicator for its icon. */
  busy?: boolean;
  testID?: string;
}

/**
 * App bar without elevation. Its back arrow is a plain action: the toolkit's own back action draws
 * its arrow outside the shared icon renderer, as an unnamed image. The title is centred on the bar, as long as it clears the back
 * action and the actions; otherwise it moves aside and is cut with an ellipsis.
 */
export function AppHeader({
  title,
  onBack,
  leading,
  onTitlePress,
  titleHint,
  actions = [],
}: {
  title: string;
  onBack?: () => void;
  /** An action in the back arrow's place, on a screen that has none: it keeps the title centred. */
  leading?: HeaderAction;
  /** Makes the title a button, such as one that opens the person's record. */
  onTitlePress?: () => void;
  titleHint?: string;
  actions?: readonly HeaderAction[];
}) {
  const theme = useTheme();
  const leadingAction = onBack
    ? { icon: 'arrow-left', label: 'Retour', onPress: onBack, testID: 'header.back' }
    : leading;
  // Edge to edge on Android and under the iPhone's notch: the bar starts below the status bar.
  const { top } = useSafeAreaInsets();
  const [widths, setWidths] = useState({ bar: 0, leading: 0, trailing: 0, title: 0 });
  const measure = (key: keyof typeof widths) => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setWidths((current) => (current[key] === width ? current : { ...current, [key]: width }));
  };
  const start = widths.leading + TITLE_GAP;
  const end = widths.bar - widths.trailing - TITLE_GAP;
  const room = Math.max(0, end - start);
  const shown = Math.min(widths.title, room);
  const left = Math.min(Math.max((widths.bar - shown) / 2, start), end - shown);

  return (
    <View role="banner" style={{ paddingTop: top, backgroundColor: theme.colors.surface }}>
      <View style={styles.bar} onLayout={measure('bar')} accessibilityRole="toolbar">
        <View style={styles.side} onLayout={measure('leading')}>
          {leadingAction ? (
            <Appbar.Action
              icon={leadingAction.icon}
              onPress={leadingAction.onPress}
              accessibilityLabel={leadingAction.label}
              style={iconTarget}
              testID={leadingAction.testID}
            />
          ) : null}
        </View>
        <View style={styles.fill} />
        <View style={styles.side} onLayout={measure('trailing')}>
          {actions.map((action) => (
            <Appbar.Action
              key={action.label}
              icon={action.busy ? busyIcon : action.icon}
              onPress={action.onPress}
              disabled={action.busy}
              accessibilityLabel={action.label}
              style={iconTarget}
              accessibilityState={{ disabled: action.busy, busy: action.busy }}
              testID={action.testID}
            />
          ))}
        </View>
        {/* Measured once at its natural width, then placed. */}
        <Text
          variant="titleLarge"
          style={[styles.measure]}
          onLayout={measure('title')}
          numberOfLines={1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {title}
        </Text>
        <Text
          variant="titleLarge"
          numberOfLines={1}
          accessibilityRole={onTitlePress ? 'button' : 'header'}
          accessibilityHint={onTitlePress ? titleHint : undefined}
          onPress={onTitlePress}
          suppressHighlighting
          style={[
            styles.title,
            onTitlePress ? styles.titleTarget : null,
            { left, width: widths.bar === 0 ? undefined : shown + 1 },
          ]}
          testID="appHeader.title"
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

const busyIcon = ({ size }: { size: number }) => <ActivityIndicator size={size * 0.8} />;

const TITLE_GAP = 8;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { flexDirection: 'row', alignItems: 'center' },
  title: { position: 'absolute' },
  titleTarget: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    lineHeight: TOUCH_TARGET,
    textAlign: 'center',
  },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
});
