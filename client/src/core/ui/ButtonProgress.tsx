import { ActivityIndicator, useTheme } from 'react-native-paper';

/**
 * The small indicator that replaces a button's text while its request runs (stroke = size / 10).
 * The button is disabled meanwhile, so the indicator takes the primary colour: white on the
 * disabled grey could hardly be seen.
 */
export function ButtonProgress({ size = 20 }: { size?: number }) {
  const theme = useTheme();
  return (
    <ActivityIndicator size={size} color={theme.colors.primary} accessibilityLabel="Chargement" />
  );
}
