import { View } from 'react-native';

import type { ModalFocusScopeProps } from './focusTarget';

/**
 * What a dialog or a sheet holds. A phone's screen reader keeps to it through the modal's own
 * `accessibilityViewIsModal`, and the back button closes it through the modal; the browser needs
 * more (see the web version).
 */
export function ModalFocusScope({ label, style, children }: ModalFocusScopeProps) {
  return (
    <View aria-label={label} style={style}>
      {children}
    </View>
  );
}
