import { StyleSheet } from 'react-native';

import { TOUCH_TARGET } from '@/core/theme/appTheme';

/** An icon button grown from the toolkit's 40 dp to a full touch target. */
export const iconTarget = StyleSheet.create({
  button: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
}).button;
