import { useToday } from '@/core/runtime/useToday';
import { usePublicUser } from '@/features/users';

import { useBubbleLanguage } from './useBubbleLanguage';
import { bubbleLabel, messageTime } from '../application/bubbleContent';
import type { MessageModel } from '../data/models/messageModel';

/**
 * What a screen reader says of the bubble besides its words: who, when, whether the service holds
 * it, and the language it was written in where the bubble names it.
 */
export function useBubbleLabel(message: MessageModel, own: boolean): string {
  const name = usePublicUser(own ? '' : message.sender_id, !own).data?.display_name;
  const { foreign } = useBubbleLanguage(message, own);
  return bubbleLabel({
    own,
    senderName: name,
    time: messageTime(message.created_at, useToday()),
    language: foreign ? message.original_language : null,
  });
}
