import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import { useUploadProgress } from '../application/scope';

/** Whole percents, rounded down: 100 % only once every byte is handed over. */
export const uploadProgressLabel = (fraction: number) =>
  `Envoi du message vocal : ${Math.floor(fraction * 100)} %`;

/** In the composer while a voice message of the conversation uploads; it blocks nothing. */
export function UploadProgress({ conversationId }: { conversationId: string }) {
  const theme = useTheme();
  const progress = useUploadProgress(conversationId);
  if (progress === null) return null;
  const label = uploadProgressLabel(progress);
  return (
    <View style={styles.line} testID="composer.upload">
      {/* The bar says the same to a screen reader. */}
      <Text
        variant="labelSmall"
        style={{ color: theme.colors.onSurfaceVariant }}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {label}
      </Text>
      <ProgressBar progress={progress} accessibilityLabel={label} testID="composer.upload.bar" />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flex: 1, gap: 4, paddingEnd: 8 },
});
