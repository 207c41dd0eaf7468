/*
 * Holds the small lines that accompany a rendering: the wait, the notice that none is available,
 * and the link to correct one. The waiting line runs its own timer and takes its words from a pure
 * function of the seconds elapsed. The correction link decides for itself whether to appear, from
 * the two languages in its request, so callers can place it unconditionally.
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { CORRECTION_LANGUAGES, languageInText } from '@/core/utils/languages';
import type { CorrectionRequest } from '@/features/corrections';

const LONG_WAIT_SECONDS = 8;

/** The waiting text after `seconds` of waiting for a rendering. */
export function _translationWaitText(seconds: number): string {
  // The limit itself already counts as long: 7 seconds gives the short text, 8 gives the long one
  // with "8s" in it.
  if (seconds < LONG_WAIT_SECONDS) return 'Traduction en cours...';
  return `Traduction en cours... (${seconds}s — un audio long ou une nouvelle langue peuvent prendre jusqu'à quelques minutes)`;
}

/** Counts its own seconds, so a tick renders only the indicator, not its bubble. */
function TranslationLoadingIndicator({ testID }: { testID?: string }) {
  const [seconds, setSeconds] = useState(0);
  // The empty dependency list starts one timer per mount, and the updater form lets it count
  // without reading a stale value. The cleanup stops it once the rendering or an error replaces
  // the indicator. A new mount counts from 0 again.
  useEffect(() => {
    const timer = setInterval(() => setSeconds((count) => count + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={styles.line} testID={testID}>
      <ActivityIndicator size={14} style={styles.spinner} accessibilityLabel="Chargement" />
      <Text style={styles.small}>{_translationWaitText(seconds)}</Text>
    </View>
  );
}

/**
 * Names the reading language in the sentence, so the reader knows which translation is missing.
 */
function TranslationUnavailableNotice({
  readingLanguage,
  testID,
}: {
  readingLanguage: string;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.line} testID={testID}>
      <Icon source="information-outline" size={16} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.small}>
        {`Traduction indisponible en ${languageInText(readingLanguage)} pour ce message.`}
      </Text>
    </View>
  );
}

/** Corrections are collected only where one of the two languages needs them. */
export function _offersCorrection(originalLanguage: string, readingLanguage: string): boolean {
  // One match on either side is enough: a message written in a listed language can be corrected in
  // whatever language it is read, and the reverse.
  return (
    CORRECTION_LANGUAGES.includes(originalLanguage) ||
    CORRECTION_LANGUAGES.includes(readingLanguage)
  );
}

function CorrectionLink({
  request,
  onCorrect,
}: {
  request: CorrectionRequest;
  /** Opens the correction dialog; until it exists a tap does nothing. */
  onCorrect?: (request: CorrectionRequest) => void;
}) {
  const theme = useTheme();
  // Placed after the theme hook, since an early return ahead of it would change the hook order
  // between renders.
  if (!_offersCorrection(request.originalLanguage, request.readingLanguage)) return null;
  return (
    <Pressable
      onPress={onCorrect ? () => onCorrect(request) : undefined}
      accessibilityRole="button"
      accessibilityLabel="Corriger"
      // 32 high on the page; the slop makes it a full touch target on a phone.
      hitSlop={8}
      style={styles.link}
      testID={`message.${request.messageId}.correct`}
    >
      <Icon source="pencil" size={14} color={theme.colors.primary} />
      <Text style={[styles.linkText, { color: theme.colors.primary }]}>Corriger</Text>
    </Pressable>
  );
}

export const _TranslationLoadingIndicator = memo(TranslationLoadingIndicator);
export const _TranslationUnavailableNotice = memo(TranslationUnavailableNotice);
export const _CorrectionLink = memo(CorrectionLink);

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  spinner: { width: 14, height: 14 },
  small: { fontSize: 12, flexShrink: 1 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2, minHeight: 32 },
  linkText: { fontSize: 12 },
});
