import { hashKey, queryOptions, useQuery, type Query } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { ApiException } from '@/core/network/apiException';
import { heldUnlessModified } from '@/core/network/listTags';
import { useScope } from '@/core/runtime/appScope';

import type { MessageInLanguageModel } from '../data/models/messageInLanguageModel';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

export const messageInLanguageKey = (language: string, messageId: string) =>
  ['messageInLanguageProvider', language, messageId] as const;

/** The conversation's poll: a failed rendering is asked again at most this often. */
export const RENDERING_RETRY_MIN_MS = 3_000;

/**
 * How often a rendering on screen is asked again when its service gives messages no revision,
 * so that an approved correction still shows: conditional, when the service tags renderings.
 */
export const RENDERING_REFRESH_MS = 60_000;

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

/** Only a 429 is asked again while it is shown; other failures wait for a later opening. */
function retryInterval(query: Pick<RenderingQuery, 'state'>): number | false {
  const due = retryDueAt(query);
  const retryAfter =
    query.state.error instanceof ApiException ? query.state.error.retryAfterMs : undefined;
  if (due === null || retryAfter === undefined) return false;
  return Math.max(1, due - Date.now());
}

/**
 * Kept for the run: each (language, message) pair is fetched once when it succeeds, and again
 * only when its message's revision moves (see `useMessageInLanguage`). A failure is asked again
 * when a bubble shows it later (the conversation opened again), and while one is shown after a
 * 429's wait; never sooner than one poll after the last try.
 */
export function messageInLanguageProvider(
  repository: MessagesRepository,
  language: string,
  messageId: string,
) {
  return queryOptions({
    queryKey: messageInLanguageKey(language, messageId),
    queryFn: ({ client, queryKey }) =>
      heldUnlessModified(client.getQueryData<MessageInLanguageModel>(queryKey), (held) =>
        repository.fetchMessageInLanguage(language, messageId, held),
      ),
    retry: false,
    // Read when a bubble mounts: only a failure whose wait has passed is fetched again.
    retryOnMount: false,
    refetchInterval: retryInterval,
  });
}

/**
 * The rendering a bubble shows. `revision` is its message's, as the last list gave it: when it has
 * moved past the one the rendering was asked at, the rendering is asked again (the text shown
 * stays meanwhile), a "translation_unavailable" one too. Without one, a rendering on screen is
 * asked again every `RENDERING_REFRESH_MS` while the app is in the foreground.
 */
export function useMessageInLanguage(
  language: string,
  messageId: string,
  revision: number | null = null,
) {
  const { messagesRepository, queryClient, renderingRevisions, devices } = useScope();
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
  useEffect(() => {
    if (revision === null) return;
    const queryKey = messageInLanguageKey(language, messageId);
    const hash = hashKey(queryKey);
    const askedAt = renderingRevisions.get(hash);
    if (askedAt !== undefined && askedAt >= revision) return;
    renderingRevisions.set(hash, revision);
    // First seen: what is held (or being fetched) is taken as of this revision.
    if (askedAt === undefined) return;
    void queryClient.refetchQueries({ queryKey, exact: true });
  }, [revision, language, messageId, renderingRevisions, queryClient]);
  // The slow refresh rests while the app is in the background (a phone's query client does not
  // know it is).
  const [active, setActive] = useState(() => devices.appActivity.isActive());
  useEffect(
    () => (revision === null ? devices.appActivity.subscribe(setActive) : undefined),
    [revision, devices.appActivity],
  );
  const refresh = active ? RENDERING_REFRESH_MS : false;
  return useQuery({
    ...options,
    retryOnMount,
    refetchInterval:
      revision === null
        ? (query) => (query.state.status === 'success' ? refresh : retryInterval(query))
        : retryInterval,
  });
}
