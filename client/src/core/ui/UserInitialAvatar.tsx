import type { StyleProp, ViewStyle } from 'react-native';
import { Avatar } from 'react-native-paper';

/** First character of the name in upper case, or "?" for an empty name. */
export function initialOf(displayName: string): string {
  const first = Array.from(displayName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Decoration: its letter only repeats the name beside it, so screen readers skip it. */
export function UserInitialAvatar({
  displayName,
  style,
}: {
  displayName: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Avatar.Text
      size={40}
      label={initialOf(displayName)}
      style={style}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
