import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { asyncData, runAsync, type AsyncValue } from '@/core/utils/asyncValue';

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

  return createStore<SendMessageController>()((set) => {
    const setValue = (value: AsyncValue<null>) => set({ value });

    return {
      value: asyncData(null),

      async sendText(conversationId, text) {
        const senderId = currentUserId();
        const language = composingLanguage(conversationId);
        const trimmed = text.trim();
        if (senderId === null || trimmed === '') return false;
        const result = await runAsync(setValue, async () => {
          await messagesRepository.createTextMessage(conversationId, language, senderId, trimmed);
          return null;
        });
        if (result.ok) refreshList(conversationId);
        return result.ok;
      },

      async sendRecordedAudio(conversationId) {
        const recording = audioRecorder.getState().state;
        if (recording.kind !== 'RecordingReady') return false;
        const senderId = currentUserId();
        const language = composingLanguage(conversationId);
        if (senderId === null) return false;
        const result = await runAsync(setValue, async () => {
          const audioUrl = await messagesRepository.uploadAudio(recording.path);
          await messagesRepository.createAudioMessage(audioUrl, conversationId, language, senderId);
          return null;
        });
        if (!result.ok) return false;
        audioRecorder.getState().reset();
        refreshList(conversationId);
        return true;
      },
    };
  });
}
