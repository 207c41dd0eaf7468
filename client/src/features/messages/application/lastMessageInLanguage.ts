import { hashKey, type QueryKey } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { useScope } from '@/core/runtime/appScope';
import { useCurrentUserId, usePreferredLanguage } from '@/features/auth';

import { messageInLanguageKey } from './messageInLanguage';
import { messagesListKey } from './messagesList';
import type { MessageInLanguageModel } from '../data/models/messageInLanguageModel';
import type { MessageModel } from '../data/models/messageModel';

/** What the cache holds at `queryKey`, following it, without asking the service for it. */
function useHeld<T>(queryKey: QueryKey): T | undefined {
  const { queryClient } = useScope();
  const hash = hashKey(queryKey);
  const subscribe = useCallback(
    (changed: () => void) =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash) changed();
      }),
    [queryClient, hash],
  );
  return useSyncExternalStore(subscribe, () => queryClient.getQueryData<T>(queryKey));
}

/**
 * A conversation's last message in the reader's language, for its tile: only when the rendering
 * is already at hand (the conversation was read here), never fetched for a tile; else null, and
 * the tile shows the original. Messages of the reader's own stay as written.
 */
export function useLastMessageRendering(conversation: {
  id: string;
  last_message_at: Date | null;
  last_message_sender_id: string | null;
}): string | null {
  const userId = useCurrentUserId();
  const language = usePreferredLanguage();
  const list = useHeld<MessageModel[]>(messagesListKey(conversation.id));
  const last = list?.[list.length - 1];
  const same =
    last !== undefined &&
    conversation.last_message_at !== null &&
    last.created_at.getTime() === conversation.last_message_at.getTime() &&
    last.sender_id === conversation.last_message_sender_id &&
    last.sender_id !== userId &&
    last.original_language !== language;
  const rendering = useHeld<MessageInLanguageModel>(
    messageInLanguageKey(language, same ? last.id : ''),
  );
  return same && rendering !== undefined && rendering.text !== '' ? rendering.text : null;
}
