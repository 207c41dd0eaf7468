import { useQuery } from '@tanstack/react-query';

import { useScope } from '@/core/runtime/appScope';
import { usePreferredLanguage } from '@/features/auth';

import type { PendingCorrection } from '../data/models/pendingCorrectionModel';

export const correctedMessageKey = (language: string, messageId: string) =>
  ['correctedMessageProvider', language, messageId] as const;

/**
 * The corrected message in the reviewer's own language, for a service whose pending list does not
 * carry it; null while it comes, when it cannot be read (a reviewer outside the conversation), and
 * when it would only repeat the text before the correction.
 */
export function useCorrectedMessage(
  correction: PendingCorrection,
): { language: string; text: string } | null {
  const { messagesRepository } = useScope();
  const language = usePreferredLanguage();
  const messageId = correction.message_id;
  const wanted =
    correction.original_language === undefined &&
    messageId !== undefined &&
    correction.language !== language;
  const rendering = useQuery({
    queryKey: correctedMessageKey(language, messageId ?? ''),
    queryFn: () => messagesRepository.fetchMessageInLanguage(language, messageId ?? ''),
    enabled: wanted,
  });
  if (!wanted || rendering.data === undefined) return null;
  return { language, text: rendering.data.text };
}
