/*
 * Draws the inside of a message bubble. `useBubbleLanguage` settles the language to read in and
 * whether the message is foreign to the reader, and the two answers steer separate choices:
 * `foreign` adds the chip, while the reading language alone picks the original or a rendering. The
 * language drawn also goes out through `shownLanguageRef`, which the parent owns.
 */
import { useEffect, useState, type RefObject } from 'react';
import { View } from 'react-native';

import type { CorrectionRequest } from '@/features/corrections';

import { bubbleStyles } from './bubbleStyles';
import { _ReadingLanguageChip } from './LanguageChips';
import { _OriginalContent } from './OriginalContent';
import { _RenderedContent } from './RenderedContent';
import { useBubbleLanguage } from './useBubbleLanguage';
import type { MessageModel } from '../data/models/messageModel';

/** The bubble's words or voice, in its reading language, under the language chip. */
function BubbleContent({
  message,
  own,
  onCorrect,
  shownLanguageRef,
}: {
  message: MessageModel;
  own: boolean;
  onCorrect?: (request: CorrectionRequest) => void;
  /** Where the language shown is kept for the bubble's copy. */
  shownLanguageRef: RefObject<string | null>;
}) {
  const { readingLanguage, foreign } = useBubbleLanguage(message, own);
  // No dependency list, so the ref is written after each render that commits and can't fall behind
  // what is drawn.
  useEffect(() => {
    shownLanguageRef.current = readingLanguage;
  });
  const [showOriginal, setShowOriginal] = useState(false);
  // Kept here rather than in the rendering, so the choice outlives a switch to the original and
  // back.
  const original = { shown: showOriginal, flip: () => setShowOriginal((shown) => !shown) };
  return (
    <View style={bubbleStyles.column}>
      {foreign ? (
        <_ReadingLanguageChip
          messageId={message.id}
          conversationId={message.conversation_id}
          originalLanguage={message.original_language}
          shownLanguage={readingLanguage}
        />
      ) : null}
      {readingLanguage === message.original_language ? (
        <_OriginalContent message={message} testID={`message.${message.id}.text`} />
      ) : (
        <_RenderedContent
          message={message}
          readingLanguage={readingLanguage}
          original={original}
          onCorrect={onCorrect}
        />
      )}
    </View>
  );
}

export const _BubbleContent = BubbleContent;
