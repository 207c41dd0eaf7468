import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text, useTheme } from 'react-native-paper';

import { useScope } from '@/core/runtime/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { languageInText, languageLabel } from '@/core/utils/languages';
import { usePreferredLanguage } from '@/features/auth';

import { _LanguageSheet } from './LanguageSheet';
import { useComposingLanguage, useReadingLanguageChoice } from '../application/scope';

/** The conversation's reading language: the reader's choice, else the preferred language. */
function useConversationReading(conversationId: string): string {
  const choice = useReadingLanguageChoice(conversationId);
  const preferred = usePreferredLanguage();
  return choice ?? preferred;
}

/** The reading-language sheet of a conversation: a choice holds for all its messages. */
function ReadingSheet({
  conversationId,
  current,
  onClose,
}: {
  conversationId: string;
  current: string;
  onClose: () => void;
}) {
  const { readingLanguageController } = useScope();
  return (
    <_LanguageSheet
      heading="Lire/écouter la conversation en"
      current={current}
      onDismiss={onClose}
      onPick={(code) => {
        onClose();
        readingLanguageController.getState().setLanguage(conversationId, code);
      }}
    />
  );
}

/** "Envoyé en" and the language the bubble shows, which opens the reading-language sheet. */
function ReadingLanguageChip({
  messageId,
  conversationId,
  originalLanguage,
  shownLanguage,
}: {
  messageId: string;
  conversationId: string;
  originalLanguage: string;
  shownLanguage: string;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const label = languageLabel(shownLanguage);
  return (
    <View style={styles.line}>
      <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {`Envoyé en ${languageInText(originalLanguage)}`}
      </Text>
      <Chip
        compact
        icon="translate"
        onPress={() => setOpen(true)}
        accessibilityLabel={`Lire en ${languageInText(shownLanguage)}`}
        // 32 high in the bubble; the slop makes it a full touch target on a phone.
        hitSlop={8}
        style={styles.chip}
        testID={`message.${messageId}.chip`}
      >
        {label}
      </Chip>
      {/* Mounted only while open: a list of bubbles keeps no portal per bubble. */}
      {open ? (
        <ReadingSheet
          conversationId={conversationId}
          current={shownLanguage}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </View>
  );
}

/** The conversation's reading language, beside the composing one, which opens the same sheet. */
function ConversationReadingChip({ conversationId }: { conversationId: string }) {
  const language = useConversationReading(conversationId);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        mode="contained-tonal"
        compact
        icon="eye-outline"
        onPress={() => setOpen(true)}
        contentStyle={styles.composing}
        style={styles.composingShape}
        labelStyle={styles.composingLabel}
        testID="composer.reading"
      >
        {`Lire en ${languageInText(language)}`}
      </Button>
      {open ? (
        <ReadingSheet
          conversationId={conversationId}
          current={language}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

/** The composing language of a conversation, which opens the composing-language sheet. */
function LanguageSelectorChip({ conversationId }: { conversationId: string }) {
  const { messageLanguageController } = useScope();
  const language = useComposingLanguage(conversationId);
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.start}>
      {/* A chip's look on a full touch target, which the toolkit's chip cannot grow to. */}
      <Button
        mode="contained-tonal"
        compact
        icon="translate"
        onPress={() => setOpen(true)}
        contentStyle={styles.composing}
        style={styles.composingShape}
        labelStyle={styles.composingLabel}
        testID="composer.language"
      >
        {/* Named before the first send: a French sentence does not go out as Fon unnoticed. */}
        {`Écrire en ${languageInText(language)}`}
      </Button>
      {open ? (
        <_LanguageSheet
          heading="Langue de ce message"
          current={language}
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
export const _ConversationReadingChip = memo(ConversationReadingChip);

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  chip: { alignSelf: 'flex-start' },
  start: { flexDirection: 'row', justifyContent: 'flex-start' },
  composing: { minHeight: TOUCH_TARGET, paddingHorizontal: 4 },
  composingShape: { borderRadius: 8 },
  composingLabel: { marginVertical: 0 },
});
