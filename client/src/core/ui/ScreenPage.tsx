import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import { READABLE_WIDTH } from '@/core/theme/appTheme';

import { useFocusReturn } from './focusReturn';
import { OfflineLine } from './OfflineLine';
import { ScreenBodyTop } from './screenBodyTop';

/**
 * A routed screen: its app bar, then its body as the page's main landmark, so that everything a
 * screen shows sits in a landmark and a screen reader can jump past the bar.
 */
export function ScreenPage({
  header,
  testID,
  children,
}: {
  header?: ReactNode;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const page = useRef<View>(null);
  useFocusReturn(page);
  // The page fills the window, so the body's place in it is its distance from the window's top.
  const [bodyTop, setBodyTop] = useState(0);
  const measured = useCallback((event: LayoutChangeEvent) => {
    setBodyTop(event.nativeEvent.layout.y);
  }, []);
  return (
    <View
      ref={page}
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID={testID}
    >
      {header}
      <OfflineLine />
      <View role="main" style={[styles.fill, styles.column]} onLayout={measured}>
        <ScreenBodyTop.Provider value={bodyTop}>{children}</ScreenBodyTop.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a computer's screen the body keeps to a readable column.
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
