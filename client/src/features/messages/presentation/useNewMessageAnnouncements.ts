import { useCallback, useEffect, useRef } from 'react';

import { useScope } from '@/core/runtime/appScope';
import { preferredLanguageOf } from '@/features/auth';
import { publicUserKey, type PublicUserModel } from '@/features/users';

import { readingLanguageOf } from '../application/bubbleContent';
import { messageInLanguageKey, messageInLanguageProvider } from '../application/messageInLanguage';
import type { MessageInLanguageModel } from '../data/models/messageInLanguageModel';
import type { MessageModel } from '../data/models/messageModel';

const VOICE = 'Message vocal';

/**
 * Says each message received while the conversation is open, once: its sender and its text in the
 * reader's language, once that rendering has come (its original when there is none to have).
 * Never the messages there on opening, one's own, or anything else a bubble shows (times, the
 * translation's waiting counter).
 */
export function useNewMessageAnnouncements(
  conversationId: string,
  messages: readonly MessageModel[] | undefined,
  userId: string | null,
): void {
  const { devices, queryClient, messagesRepository, readingLanguageController, authController } =
    useScope();
  const known = useRef<Set<string> | null>(null);
  const waiting = useRef(new Map<string, MessageModel>());

  const sayReady = useCallback(() => {
    /** The text to say, or null while its rendering is still to come. */
    const textIn = (message: MessageModel, language: string): string | null => {
      const original = message.original_text ?? '';
      const fallback = original !== '' ? original : VOICE;
      if (language === message.original_language) return fallback;
      const key = messageInLanguageKey(language, message.id);
      const state = queryClient.getQueryState<MessageInLanguageModel>(key);
      if (state?.status === 'error') return fallback;
      if (state?.status === 'success' && state.data !== undefined) {
        return state.data.text !== '' ? state.data.text : fallback;
      }
      // Asked here too: a bubble out of view asks for nothing; one on screen shares the request.
      if (state === undefined) {
        void queryClient.prefetchQuery(
          messageInLanguageProvider(messagesRepository, language, message.id),
        );
      }
      return null;
    };
    for (const message of waiting.current.values()) {
      const language = readingLanguageOf(
        message,
        false,
        readingLanguageController.getState().languages[conversationId],
        preferredLanguageOf(authController.getState().state),
      );
      const text = textIn(message, language);
      if (text === null) continue;
      waiting.current.delete(message.id);
      const sender = queryClient.getQueryData<PublicUserModel>(publicUserKey(message.sender_id));
      devices.announcer.announce(`${sender?.display_name ?? 'Nouveau message'} : ${text}`);
    }
  }, [
    conversationId,
    devices.announcer,
    queryClient,
    messagesRepository,
    readingLanguageController,
    authController,
  ]);

  // A rendering that comes (or fails) may be the one a message waits for.
  useEffect(
    () =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type !== 'updated' || waiting.current.size === 0) return;
        if (event.query.queryKey[0] === messageInLanguageKey('', '')[0]) sayReady();
      }),
    [queryClient, sayReady],
  );

  useEffect(() => {
    if (messages === undefined || userId === null) return;
    const listed = new Set(messages.map((message) => message.id));
    if (known.current === null) {
      known.current = listed;
      return;
    }
    for (const message of messages) {
      if (known.current.has(message.id)) continue;
      known.current.add(message.id);
      if (message.sender_id !== userId) waiting.current.set(message.id, message);
    }
    // Hidden or deleted before its rendering came: nothing to say.
    for (const id of waiting.current.keys()) if (!listed.has(id)) waiting.current.delete(id);
    sayReady();
  }, [messages, userId, sayReady]);
}
