import { ActivityIndicator, useTheme } from 'react-native-paper';

/** The small indicator that replaces a button's text while its request runs (stroke = size / 10). */
export function ButtonProgress({ size = 20 }: { size?: number }) {
  const theme = useTheme();
  return (
    <ActivityIndicator size={size} color={theme.colors.onPrimary} accessibilityLabel="Chargement" />
  );
}
