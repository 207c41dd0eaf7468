/*
 * Copies the words of one bubble and reports the outcome through `onNotice`. The caller gets
 * `shownLanguageRef` to fill with the language on show; `text` and `copy` read it when called, and
 * while it is null there is nothing to copy.
 */
import { useRef } from 'react';

import { useScope } from '@/core/runtime/appScope';
import { useIsMounted } from '@/core/utils/useIsMounted';

import { shownText } from '../application/bubbleContent';
import { messageInLanguageKey } from '../application/messageInLanguage';
import type { MessageInLanguageModel } from '../data/models/messageInLanguageModel';
import type { MessageModel } from '../data/models/messageModel';

/** "Copier le texte": what the bubble shows as its words, confirmed in the message bar. */
export function useBubbleCopy(message: MessageModel, onNotice?: (text: string) => void) {
  const { queryClient, devices } = useScope();
  const shownLanguageRef = useRef<string | null>(null);
  const isMounted = useIsMounted();
  const text = () => {
    const language = shownLanguageRef.current;
    if (language === null) return null;
    // Reads the cache only and starts no request; with no rendering there, `shownText` gets
    // undefined.
    const rendering = queryClient.getQueryData<MessageInLanguageModel>(
      messageInLanguageKey(language, message.id),
    );
    return shownText(message, language, rendering?.text);
  };
  const copy = async () => {
    const words = text();
    if (words === null) return;
    try {
      await devices.clipboard.setText(words);
    } catch {
      // The clipboard answers later, when the bubble may be gone: the notice is then dropped,
      // though the copy itself still stands if it succeeded.
      if (isMounted()) onNotice?.("Le texte n'a pas pu être copié.");
      return;
    }
    if (isMounted()) onNotice?.('Texte copié');
  };
  return { shownLanguageRef, text, copy };
}
