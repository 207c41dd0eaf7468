import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { asyncData, runAsync, type AsyncValue } from '@/core/utils/asyncValue';
import { newIdempotencyKey } from '@/core/utils/idempotencyKey';

import type { AudioRecorderControllerStore } from './audioRecorderController';
import { messagesListKey } from './messagesList';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

export interface SendMessageController {
  value: AsyncValue<null>;
  /** Whether the message was created; a refusal (no user, blank text) leaves `value` as it was. */
  sendText(conversationId: string, text: string): Promise<boolean>;
  /** Sends the finished recording; on failure the recording stays ready to be sent again. */
  sendRecordedAudio(conversationId: string): Promise<boolean>;
}

export type SendMessageControllerStore = StoreApi<SendMessageController>;

export function createSendMessageController(deps: {
  messagesRepository: MessagesRepository;
  queryClient: QueryClient;
  currentUserId: () => string | null;
  composingLanguage: (conversationId: string) => string;
  audioRecorder: AudioRecorderControllerStore;
}): SendMessageControllerStore {
  const { messagesRepository, queryClient, currentUserId, composingLanguage, audioRecorder } = deps;
  const refreshList = (conversationId: string) =>
    void queryClient.invalidateQueries({ queryKey: messagesListKey(conversationId), exact: true });

  // The last send that failed keeps its key: sending the same text or recording again may follow
  // a lost answer, and must not store the message twice.
  let failedText: { conversationId: string; text: string; key: string } | null = null;
  let failedRecording: { path: string; key: string } | null = null;

  return createStore<SendMessageController>()((set) => {
    const setValue = (value: AsyncValue<null>) => set({ value });

    return {
      value: asyncData(null),

      async sendText(conversationId, text) {
        const senderId = currentUserId();
        const language = composingLanguage(conversationId);
        const trimmed = text.trim();
        if (senderId === null || trimmed === '') return false;
        const attempt =
          failedText?.conversationId === conversationId && failedText.text === trimmed
            ? failedText
            : { conversationId, text: trimmed, key: newIdempotencyKey() };
        failedText = attempt;
        const result = await runAsync(setValue, async () => {
          await messagesRepository.createTextMessage(
            conversationId,
            language,
            senderId,
            trimmed,
            attempt.key,
          );
          return null;
        });
        if (!result.ok) return false;
        if (failedText === attempt) failedText = null;
        refreshList(conversationId);
        return true;
      },

      async sendRecordedAudio(conversationId) {
        const recording = audioRecorder.getState().state;
        if (recording.kind !== 'RecordingReady') return false;
        const senderId = currentUserId();
        const language = composingLanguage(conversationId);
        if (senderId === null) return false;
        const attempt =
          failedRecording?.path === recording.path
            ? failedRecording
            : { path: recording.path, key: newIdempotencyKey() };
        failedRecording = attempt;
        const result = await runAsync(setValue, async () => {
          const audioUrl = await messagesRepository.uploadAudio(recording.path);
          await messagesRepository.createAudioMessage(
            audioUrl,
            conversationId,
            language,
            senderId,
            attempt.key,
          );
          return null;
        });
        if (!result.ok) return false;
        if (failedRecording === attempt) failedRecording = null;
        audioRecorder.getState().reset();
        refreshList(conversationId);
        return true;
      },
    };
  });
}
