import { queryOptions, useQuery, type Query } from '@tanstack/react-query';
import { useState } from 'react';

import { ApiException } from '@/core/network/apiException';
import { useScope } from '@/core/scope/appScope';

import type { MessageInLanguageModel } from '../data/models/messageInLanguageModel';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

export const messageInLanguageKey = (language: string, messageId: string) =>
  ['messageInLanguageProvider', language, messageId] as const;

/** The conversation's poll: a failed rendering is asked again at most this often. */
export const RENDERING_RETRY_MIN_MS = 3_000;

/**
 * How long after a failure the same rendering may be asked again, or null when never: the
 * service's refusal to translate is its answer, anything else (a 429, a dropped connection) passes.
 */
export function renderingRetryDelay(error: unknown): number | null {
  if (error instanceof ApiException && error.isTranslationUnavailable) return null;
  const retryAfter = error instanceof ApiException ? (error.retryAfterMs ?? 0) : 0;
  return Math.max(RENDERING_RETRY_MIN_MS, retryAfter);
}

type RenderingQuery = Query<
  MessageInLanguageModel,
  Error,
  MessageInLanguageModel,
  readonly unknown[]
>;

function retryDueAt(query: Pick<RenderingQuery, 'state'>): number | null {
  const { status, error, errorUpdatedAt } = query.state;
  if (status !== 'error') return null;
  const delay = renderingRetryDelay(error);
  return delay === null ? null : errorUpdatedAt + delay;
}

/**
 * Kept for the run and never invalidated: each (language, message) pair is fetched once when it
 * succeeds. A failure is asked again when a bubble shows it later (the conversation opened again),
 * and while one is shown after a 429's wait; never sooner than one poll after the last try.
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
    // Read when a bubble mounts: only a failure whose wait has passed is fetched again.
    retryOnMount: false,
    refetchInterval: (query) => {
      const due = retryDueAt(query);
      const retryAfter =
        query.state.error instanceof ApiException ? query.state.error.retryAfterMs : undefined;
      // Only a 429 is asked again while it is shown; other failures wait for a later opening.
      if (due === null || retryAfter === undefined) return false;
      return Math.max(1, due - Date.now());
    },
  });
}

export function useMessageInLanguage(language: string, messageId: string) {
  const { messagesRepository, queryClient } = useScope();
  const options = messageInLanguageProvider(messagesRepository, language, messageId);
  // Decided when the bubble mounts, which is when a failure may be asked again. The cache stamps
  // failures with Date.now(), so the wait is read on the same clock.
  const [retryOnMount] = useState(() => {
    const held = queryClient
      .getQueryCache()
      .find<MessageInLanguageModel>({ queryKey: options.queryKey, exact: true });
    const due = held === undefined ? null : retryDueAt(held);
    return due !== null && due <= Date.now();
  });
  return useQuery({ ...options, retryOnMount });
}
