import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * How much of the app's bottom the keyboard covers, 0 while it is closed. iOS tells the keyboard's
 * whole frame before it moves (RCTKeyboardObserver.mm), Android once it is up, its height less the
 * navigation bar's (ReactRootView.java, checkForKeyboardEvents), which the keyboard covers too
 * when the app draws edge to edge.
 */
export function useKeyboardCover(): number {
  const [height, setHeight] = useState(() => Keyboard.metrics()?.height ?? 0);
  const { bottom } = useSafeAreaInsets();
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    const shown = (event: KeyboardEvent) => setHeight(event.endCoordinates.height);
    const hidden = () => setHeight(0);
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', shown),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', hidden),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  if (height <= 0) return 0;
  return Platform.OS === 'android' ? height + bottom : height;
}
