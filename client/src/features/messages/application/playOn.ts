import { useEffect, useRef } from 'react';

import { useScope } from '@/core/runtime/appScope';

import type { NextVoice } from './nowPlayingController';
import { MessageType, type MessageModel } from '../data/models/messageModel';

const receivedVoice = (message: MessageModel | undefined, userId: string | null) =>
  message !== undefined &&
  message.message_type === MessageType.audio &&
  message.sender_id !== userId;

/**
 * After a received voice message, the one right below it when it is received voice too: any other
 * message (a text, the reader's own voice) ends the run.
 */
export function nextVoiceOf(messages: readonly MessageModel[], userId: string | null): NextVoice {
  return (messageId) => {
    const index = messages.findIndex((message) => message.id === messageId);
    if (index === -1 || !receivedVoice(messages[index], userId)) return null;
    const next = messages[index + 1];
    return next !== undefined && receivedVoice(next, userId) ? next.id : null;
  };
}

/** While a conversation is open, its received voice messages play on one after another. */
export function usePlayOn(messages: readonly MessageModel[] | undefined, userId: string | null) {
  const { nowPlayingController } = useScope();
  const next = useRef<NextVoice>(() => null);
  useEffect(() => {
    next.current = nextVoiceOf(messages ?? [], userId);
  }, [messages, userId]);
  useEffect(
    () => nowPlayingController.getState().follow((messageId) => next.current(messageId)),
    [nowPlayingController],
  );
}
