import type { QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useStore } from 'zustand';

import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import type { Devices } from '@/core/platform/devices';
import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { useScope, type AppScope } from '@/core/runtime/appScope';
import type { LiveEvents } from '@/core/runtime/liveEvents';
import { usePreferredLanguage } from '@/features/auth';

import {
  createAudioRecorderController,
  type AudioRecorderControllerStore,
  type RecordingState,
} from './audioRecorderController';
import { createDeletedTraces, type DeletedTracesStore } from './deletedTraces';
import type { DraftsControllerStore } from './draftsController';
import type { LanguageChoicesKeep } from './languageChoicesKeep';
import { useLastMessageRendering } from './lastMessageInLanguage';
import { createLiveMessages, type LiveMessages } from './liveMessages';
import type { MessageLanguageControllerStore } from './messageLanguageController';
import { registerMessageRemoval, type MessageRemoval } from './messageRemoval';
import { registerMessageSends, type MessageSends, type UnsentMessage } from './messageSends';
import { createNowPlayingController, type NowPlayingControllerStore } from './nowPlayingController';
import {
  createPlaybackSpeedController,
  type PlaybackSpeed,
  type PlaybackSpeedControllerStore,
} from './playbackSpeedController';
import type { ReadingLanguageControllerStore } from './readingLanguageController';
import {
  createSendMessageController,
  type SendMessageControllerStore,
} from './sendMessageController';
import { MessagesRepository } from '../data/repositories/messagesRepository';

declare module '@/core/runtime/appScope' {
  interface AppScope {
    messagesRepository: MessagesRepository;
    /** What the stream said each conversation's page must fetch. */
    liveMessages: LiveMessages;
    readingLanguageController: ReadingLanguageControllerStore;
    messageLanguageController: MessageLanguageControllerStore;
    audioRecorderController: AudioRecorderControllerStore;
    sendMessageController: SendMessageControllerStore;
    nowPlayingController: NowPlayingControllerStore;
    /** The speed of every voice player, kept on the device. */
    playbackSpeedController: PlaybackSpeedControllerStore;
    /** The message revision each rendering on hand was asked at, by query hash; for the run. */
    renderingRevisions: Map<string, number>;
    /** What was typed and not sent, per conversation: `setDraft` puts words into a composer. */
    draftsController: DraftsControllerStore;
    /** What others deleted after the reader saw it, shown as "Message supprimé". */
    deletedTraces: DeletedTracesStore;
    /** Texts and voice messages through the outbox. */
    messageSends: MessageSends;
    /** Hides and deletes through the outbox. */
    messageRemoval: MessageRemoval;
  }
}

type MessagesScope = Pick<
  AppScope,
  | 'messagesRepository'
  | 'liveMessages'
  | 'readingLanguageController'
  | 'messageLanguageController'
  | 'audioRecorderController'
  | 'sendMessageController'
  | 'nowPlayingController'
  | 'playbackSpeedController'
  | 'renderingRevisions'
  | 'messageSends'
  | 'messageRemoval'
  | 'deletedTraces'
  | 'useLastMessageInLanguage'
>;

/** The messaging part of the root scope, built once per run. */
export function createMessagesScope(deps: {
  apiClient: ApiClient;
  queryClient: QueryClient;
  devices: Devices;
  outbox: Outbox;
  /** Where the device keeps what was chosen (the players' speed). */
  store: KeyValueStore;
  liveEvents?: Pick<LiveEvents, 'onChange' | 'onReset'>;
  /** Tests: a short stall, to see an upload fail without waiting 30 s. */
  uploadStallMs?: number;
  currentUserId: () => string | null;
  /** The reading and composing languages, kept with the session. */
  languages: LanguageChoicesKeep;
}): MessagesScope {
  const { apiClient, queryClient, devices, outbox, currentUserId, languages } = deps;
  const messagesRepository = new MessagesRepository(apiClient, deps.uploadStallMs);
  const { messageLanguageController } = languages;
  const audioRecorderController = createAudioRecorderController({
    recorder: devices.recorder,
    temporaryDirectory: devices.temporaryDirectory,
    clock: devices.clock,
    ticker: devices.ticker,
  });
  const deletedTraces = createDeletedTraces();
  const messageSends = registerMessageSends({
    outbox,
    messagesRepository,
    queryClient,
    vault: devices.recordingVault,
  });
  return {
    messagesRepository,
    liveMessages: createLiveMessages({
      queryClient,
      repository: messagesRepository,
      liveEvents: deps.liveEvents,
    }),
    readingLanguageController: languages.readingLanguageController,
    messageLanguageController,
    audioRecorderController,
    nowPlayingController: createNowPlayingController(),
    playbackSpeedController: createPlaybackSpeedController(deps.store),
    renderingRevisions: new Map(),
    deletedTraces,
    useLastMessageInLanguage: useLastMessageRendering,
    messageSends,
    messageRemoval: registerMessageRemoval({
      outbox,
      messagesRepository,
      queryClient,
      hidden: (messageId) => deletedTraces.getState().hide(messageId),
    }),
    sendMessageController: createSendMessageController({
      outbox,
      sends: messageSends,
      vault: devices.recordingVault,
      recorder: devices.recorder,
      currentUserId,
      composingLanguage: (conversationId) =>
        messageLanguageController.getState().languageOf(conversationId),
      audioRecorder: audioRecorderController,
    }),
  };
}

/** The reader's choice for one conversation, or undefined. */
export function useReadingLanguageChoice(conversationId: string): string | undefined {
  return useStore(useScope().readingLanguageController, (c) => c.languages[conversationId]);
}

/** The composing language of one conversation. */
export function useComposingLanguage(conversationId: string): string {
  // Re-read when the session settles: the default is fixed only then.
  usePreferredLanguage();
  return useStore(useScope().messageLanguageController, (c) => c.languageOf(conversationId));
}

/** The composer's text of one conversation, kept across screens and runs. */
export function useDraft(conversationId: string): string {
  return useStore(useScope().draftsController, (c) => c.drafts[conversationId] ?? '');
}

/** Whether this conversation's draft is held in memory only, past what the device keeps. */
export function useDraftUnkept(conversationId: string): boolean {
  return useStore(useScope().draftsController, (c) => c.unkept.includes(conversationId));
}

export function usePlaybackSpeed(): PlaybackSpeed {
  return useStore(useScope().playbackSpeedController, (c) => c.speed);
}

export function useRecordingState(): RecordingState {
  return useStore(useScope().audioRecorderController, (c) => c.state);
}

export function useSending(): boolean {
  return useStore(useScope().sendMessageController, (c) => c.value.status === 'loading');
}

/**
 * How far the upload of the conversation's voice message under way has got, 0 to 1; null while
 * none is uploading. One message of a conversation goes at a time, so there is at most one.
 */
export function useUploadProgress(conversationId: string): number | null {
  const { outbox, messageSends } = useScope();
  return useStore(outbox.store, (state) => {
    const uploading = messageSends.uploading(state, conversationId);
    return uploading === undefined ? null : (state.progress[uploading.id] ?? 0);
  });
}

/** The conversation's own messages not on the service yet, oldest first, less those `listed` holds. */
export function useUnsentMessages(
  conversationId: string,
  listed: readonly { id: string }[] | undefined,
): UnsentMessage[] {
  const { outbox, messageSends } = useScope();
  const entries = useStore(outbox.store, (state) => state.entries);
  return useMemo(
    () => messageSends.unsent(entries, conversationId, listed),
    [messageSends, entries, conversationId, listed],
  );
}

/** Whether a hide or a delete of the message waits for the service. */
export function useRemovalWaiting(messageId: string): boolean {
  const { outbox, messageRemoval } = useScope();
  return useStore(outbox.store, (state) => messageRemoval.waiting(state, messageId));
}
