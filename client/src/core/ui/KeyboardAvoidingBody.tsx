import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAvoidingView } from '@/core/platform/keyboardController';

import { useScreenBodyTop } from './screenBodyTop';

/**
 * A screen's body that gives way to the keyboard, its last child just above it. The view reads
 * its own frame relative to its parent (KeyboardAvoidingView's onLayout, in keyboard-controller's
 * components/KeyboardAvoidingView/index.tsx), so the offset carries what stands above the body.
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
