/*
 * Shows a message in the reader's language, following the state of the query for that rendering.
 * While it is pending a loading line stands in; with data the rendering is drawn; with an error
 * and no data, a notice or error text appears with the original below it. The correction request
 * is built once from the message and the query, then handed to whichever branch offers a
 * correction.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ApiException, errorText } from '@/core/network/apiException';
import type { CorrectionRequest } from '@/features/corrections';

import { ContentActionsContext } from './bubbleContentActions';
import { bubbleStyles } from './bubbleStyles';
import { _ListenControl } from './ListenControl';
import { _MessageText } from './MessageText';
import { _OriginalInstead } from './OriginalContent';
import {
  _CorrectionLink,
  _TranslationLoadingIndicator,
  _TranslationUnavailableNotice,
} from './TranslationStatus';
import { offersOriginal } from '../application/bubbleContent';
import { useMessageInLanguage } from '../application/messageInLanguage';
import type { MessageInLanguageModel } from '../data/models/messageInLanguageModel';
import type { MessageModel } from '../data/models/messageModel';

/** Whether the original text shows under a rendering; it stays with the bubble. */
export type OriginalToggle = { shown: boolean; flip: () => void };

/**
 * Stacks the rendering, the optional original, the correction link and the listen control. It
 * keeps no state of its own: whether the original shows comes from the toggle passed in, so it
 * outlasts this view being replaced by a loading line.
 */
function RenderingView({
  message,
  rendering,
  correction,
  original,
  onCorrect,
}: {
  message: MessageModel;
  rendering: MessageInLanguageModel;
  correction: CorrectionRequest;
  original: OriginalToggle;
  onCorrect?: (request: CorrectionRequest) => void;
}) {
  const theme = useTheme();
  // The actions go on the rendering's text only; the original revealed below it carries none.
  const actions = useContext(ContentActionsContext);
  const testID = `message.${message.id}`;
  return (
    <View style={bubbleStyles.column}>
      <_MessageText
        text={rendering.text}
        style={bubbleStyles.wrap}
        testID={`${testID}.text`}
        {...actions}
      />
      {offersOriginal(message) ? (
        <>
          <Pressable
            onPress={original.flip}
            accessibilityRole="button"
            // 32 high on the page; the slop makes it a full touch target on a phone.
            hitSlop={8}
            style={styles.toggleTarget}
          >
            <Text
              style={[styles.toggle, { color: theme.colors.primary }]}
              testID={`${testID}.toggle`}
            >
              {original.shown ? "Masquer l'original" : "Voir l'original"}
            </Text>
          </Pressable>
          {original.shown ? (
            <_MessageText
              text={message.original_text ?? ''}
              style={[bubbleStyles.wrap, styles.original, { color: theme.colors.onSurfaceVariant }]}
              testID={`${testID}.original`}
            />
          ) : null}
        </>
      ) : null}
      <_CorrectionLink request={correction} onCorrect={onCorrect} />
      {rendering.audio_url !== null && rendering.audio_url !== '' ? (
        <_ListenControl address={rendering.audio_url} testID={`${testID}.listen`} />
      ) : null}
    </View>
  );
}

/** The message in a language other than its own: waiting, failed, or the rendering. */
function RenderedContent({
  message,
  readingLanguage,
  original,
  onCorrect,
}: {
  message: MessageModel;
  readingLanguage: string;
  original: OriginalToggle;
  onCorrect?: (request: CorrectionRequest) => void;
}) {
  const rendering = useMessageInLanguage(readingLanguage, message.id, message.revision);
  const testID = `message.${message.id}`;
  // Built ahead of the branches because both the unavailable notice and the rendering use it.
  // currentText is filled only when the status is success, so a request made from the unavailable
  // notice carries the original text but no current rendering.
  const correction: CorrectionRequest = {
    isVoice: message.message_type === 'audio',
    messageId: message.id,
    originalLanguage: message.original_language,
    readingLanguage,
    originalText: message.original_text,
    currentText: rendering.status === 'success' ? rendering.data.text : undefined,
  };
  // Pending is tested first because data is undefined then too, and the next test would take the
  // wait for a failure.
  if (rendering.status === 'pending')
    return <_TranslationLoadingIndicator testID={`${testID}.loading`} />;
  // A rendering read before wins over a failed refetch (a start offline asks for each again).
  if (rendering.data === undefined) {
    // Reached only with no data at all, so the error is what there is to explain.
    const error = rendering.error;
    // A translation that cannot be had is told apart from other failures: it gets its own notice
    // and keeps the correction link, so the reader may still supply the wording.
    if (error instanceof ApiException && error.isTranslationUnavailable) {
      return (
        <View style={bubbleStyles.column}>
          <_TranslationUnavailableNotice
            readingLanguage={readingLanguage}
            testID={`${testID}.unavailable`}
          />
          <_OriginalInstead message={message} />
          <_CorrectionLink request={correction} onCorrect={onCorrect} />
        </View>
      );
    }
    // Any other failure shows its error text and the original, without a correction link.
    return (
      <View style={bubbleStyles.column}>
        <Text style={bubbleStyles.wrap} testID={`${testID}.text`}>
          {`Erreur de traduction : ${errorText(error)}`}
        </Text>
        <_OriginalInstead message={message} />
      </View>
    );
  }
  // The data may come from an earlier successful read, since a failed refetch that kept its data
  // also arrives here.
  return (
    <RenderingView
      message={message}
      rendering={rendering.data}
      correction={correction}
      original={original}
      onCorrect={onCorrect}
    />
  );
}

export const _RenderedContent = RenderedContent;

/**
 * With a hitSlop of 8 above and below, the 32-high toggle answers over 32 + 8 + 8 = 48.
 */
const styles = StyleSheet.create({
  toggleTarget: { minHeight: 32, justifyContent: 'center' },
  toggle: { fontSize: 12 },
  original: { fontSize: 12, fontStyle: 'italic' },
});
