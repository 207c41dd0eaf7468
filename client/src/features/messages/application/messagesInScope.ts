import { useStore } from 'zustand';

import type { FirstOutcome } from '@/core/network/outbox';
import { useScope } from '@/core/scope/appScope';
import { usePreferredLanguage } from '@/features/auth';

import type { AudioRecorderControllerStore, RecordingState } from './audioRecorderController';
import type { MessageLanguageControllerStore } from './messageLanguageController';
import type { Removal } from './messageRemoval';
import type { NowPlayingControllerStore } from './nowPlayingController';
import type { ReadingLanguageControllerStore } from './readingLanguageController';
import type { SendMessageControllerStore } from './sendMessageController';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

declare module '@/core/scope/appScope' {
  interface AppScope {
    messagesRepository: MessagesRepository;
    readingLanguageController: ReadingLanguageControllerStore;
    messageLanguageController: MessageLanguageControllerStore;
    audioRecorderController: AudioRecorderControllerStore;
    sendMessageController: SendMessageControllerStore;
    nowPlayingController: NowPlayingControllerStore;
    /** Hides or deletes through the outbox; resolves with the first attempt's outcome. */
    removeMessage: (
      kind: Removal,
      message: { id: string; conversation_id: string },
    ) => Promise<FirstOutcome>;
  }
}

/** The reader's choice for one message, or undefined; re-renders only for that message. */
export function useReadingLanguageChoice(messageId: string): string | undefined {
  return useStore(useScope().readingLanguageController, (c) => c.languages[messageId]);
}

/** The composing language of one conversation. */
export function useComposingLanguage(conversationId: string): string {
  // Re-read when the session settles: the default is fixed only then.
  usePreferredLanguage();
  return useStore(useScope().messageLanguageController, (c) => c.languageOf(conversationId));
}

export function useRecordingState(): RecordingState {
  return useStore(useScope().audioRecorderController, (c) => c.state);
}

export function useSending(): boolean {
  return useStore(useScope().sendMessageController, (c) => c.value.status === 'loading');
}
