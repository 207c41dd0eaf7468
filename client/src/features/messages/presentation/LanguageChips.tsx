import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text, useTheme } from 'react-native-paper';

import { useScope } from '@/core/scope/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { languageLabel } from '@/core/utils/languages';

import { _LanguageSheet } from './LanguageSheet';
import { useComposingLanguage } from '../application/messagesInScope';

/** "Envoyé en" and the language the bubble shows, which opens the reading-language sheet. */
function ReadingLanguageChip({
  messageId,
  originalLanguage,
  shownLanguage,
}: {
  messageId: string;
  originalLanguage: string;
  shownLanguage: string;
}) {
  const theme = useTheme();
  const { readingLanguageController } = useScope();
  const [open, setOpen] = useState(false);
  const label = languageLabel(shownLanguage);
  return (
    <View style={styles.line}>
      <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {`Envoyé en ${languageLabel(originalLanguage)}`}
      </Text>
      <Chip
        compact
        icon="translate"
        onPress={() => setOpen(true)}
        accessibilityLabel={`Lire en ${label}`}
        // 32 high in the bubble; the slop makes it a full touch target on a phone.
        hitSlop={8}
        style={styles.chip}
        testID={`message.${messageId}.chip`}
      >
        {label}
      </Chip>
      {/* Mounted only while open: a list of bubbles keeps no portal per bubble. */}
      {open ? (
        <_LanguageSheet
          heading="Lire/écouter ce message en"
          onDismiss={() => setOpen(false)}
          onPick={(code) => {
            setOpen(false);
            readingLanguageController.getState().setLanguage(messageId, code);
          }}
        />
      ) : null}
    </View>
  );
}

/** The composing language of a conversation, which opens the composing-language sheet. */
function LanguageSelectorChip({ conversationId }: { conversationId: string }) {
  const { messageLanguageController } = useScope();
  const language = useComposingLanguage(conversationId);
  const [open, setOpen] = useState(false);
  const label = languageLabel(language);
  return (
    <View style={styles.start}>
      {/* A chip's look on a full touch target, which the toolkit's chip cannot grow to. */}
      <Button
        mode="contained-tonal"
        compact
        icon="translate"
        onPress={() => setOpen(true)}
        accessibilityLabel={`Langue de ce message : ${label}`}
        contentStyle={styles.composing}
        style={styles.composingShape}
        labelStyle={styles.composingLabel}
        testID="composer.language"
      >
        {label}
      </Button>
      {open ? (
        <_LanguageSheet
          heading="Langue de ce message"
          onDismiss={() => setOpen(false)}
          onPick={(code) => {
            setOpen(false);
            messageLanguageController.getState().setLanguage(conversationId, code);
          }}
        />
      ) : null}
    </View>
  );
}

export const _ReadingLanguageChip = memo(ReadingLanguageChip);
export const _LanguageSelectorChip = memo(LanguageSelectorChip);

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  chip: { alignSelf: 'flex-start' },
  start: { flexDirection: 'row', justifyContent: 'flex-start' },
  composing: { minHeight: TOUCH_TARGET, paddingHorizontal: 4 },
  composingShape: { borderRadius: 8 },
  composingLabel: { marginVertical: 0 },
});
