import { queryOptions, useQuery } from '@tanstack/react-query';

import { useScope } from '@/core/scope/appScope';

import type { MessagesRepository } from '../data/repositories/messagesRepository';

export const messageInLanguageKey = (language: string, messageId: string) =>
  ['messageInLanguageProvider', language, messageId] as const;

/**
 * Never invalidated: each (language, message) pair is fetched once per run, and a failure stays
 * too, neither retried nor fetched again when another bubble mounts.
 */
export function messageInLanguageProvider(
  repository: MessagesRepository,
  language: string,
  messageId: string,
) {
  return queryOptions({
    queryKey: messageInLanguageKey(language, messageId),
    queryFn: () => repository.fetchMessageInLanguage(language, messageId),
    retry: false,
    retryOnMount: false,
  });
}

export function useMessageInLanguage(language: string, messageId: string) {
  return useQuery(messageInLanguageProvider(useScope().messagesRepository, language, messageId));
}
