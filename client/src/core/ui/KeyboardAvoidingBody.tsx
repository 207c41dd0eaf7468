import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenBodyTop } from './screenBodyTop';

/**
 * A screen's body that gives way to the keyboard, its last child just above it. The view reads
 * its own frame relative to its parent and the keyboard's top on the screen (_relativeKeyboardHeight
 * in React Native's Libraries/Components/Keyboard/KeyboardAvoidingView.js), so the offset carries
 * what stands above the body. Android draws edge to edge, so its window keeps its size under the
 * keyboard and the padding alone makes the room; a browser moves the page itself and sends no
 * keyboard events.
 */
export function KeyboardAvoidingBody({
  keepsClearOfSystemBar = false,
  testID,
  children,
}: {
  /**
   * The body's last child pads itself above the system bar at the bottom, which the open
   * keyboard covers: the padding is not counted twice.
   */
  keepsClearOfSystemBar?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  const top = useScreenBodyTop();
  const { bottom } = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior="padding"
      keyboardVerticalOffset={top - (keepsClearOfSystemBar ? bottom : 0)}
      testID={testID}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
