import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Outbox, OutboxEntry } from '@/core/network/outbox';
import type { AudioRecorderDevice } from '@/core/platform/audioRecorder';
import type { RecordingVault } from '@/core/platform/recordingVault';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '@/core/utils/asyncValue';

import type { AudioRecorderControllerStore } from './audioRecorderController';
import { messagesListKey } from './messagesList';
import { isSendableText } from '../data/models/messageModel';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

export const TEXT_SEND = 'message.text';
export const VOICE_SEND = 'message.voice';

/**
 * The service's identifier of a message that went out: its waiting bubble gives way in the same
 * drawing that shows the message in the list, never beside it.
 */
export const SENT_MESSAGE_ID = 'message_id';

/** Messages of one conversation leave in the order they were written. */
export const conversationLane = (conversationId: string) => `conversation:${conversationId}`;

export interface SendMessageController {
  /** Only the hand-over to the outbox can fail (a recording that cannot be kept). */
  value: AsyncValue<null>;
  /**
   * Whether the message was put in the outbox; a refusal (no user, a blank text or one longer than
   * the service takes) changes nothing.
   */
  sendText(conversationId: string, text: string): Promise<boolean>;
  /**
   * Puts the finished recording in the outbox, moved out of the cache folder; the recorder is
   * free again at once, so the microphone always starts a new recording.
   */
  sendRecordedAudio(conversationId: string): Promise<boolean>;
  /** Words for a conversation's composer to take back ("Modifier" on a refused message). */
  refill: { conversationId: string; text: string } | null;
  /** Takes a message that was not sent out of the outbox and gives its words to the composer. */
  editUnsent(entryId: string): Promise<void>;
}

export type SendMessageControllerStore = StoreApi<SendMessageController>;

const text = (entry: OutboxEntry, key: string): string => {
  const value = entry.payload[key];
  return typeof value === 'string' ? value : '';
};

export function createSendMessageController(deps: {
  messagesRepository: MessagesRepository;
  queryClient: QueryClient;
  outbox: Outbox;
  vault: RecordingVault;
  recorder: Pick<AudioRecorderDevice, 'attachRecording'>;
  currentUserId: () => string | null;
  composingLanguage: (conversationId: string) => string;
  audioRecorder: AudioRecorderControllerStore;
}): SendMessageControllerStore {
  const { messagesRepository, queryClient, outbox, vault, currentUserId, composingLanguage } = deps;
  // Waits for the list with the new message, so the waiting bubble gives way without a gap.
  const refreshList = (entry: OutboxEntry) =>
    queryClient.invalidateQueries({
      queryKey: messagesListKey(text(entry, 'conversation_id')),
      exact: true,
    });
  // Cancelled while the service took it: it goes again, so nobody reads it.
  const undo = async (entry: OutboxEntry) => {
    const sent = text(entry, SENT_MESSAGE_ID);
    if (sent !== '') await messagesRepository.deleteMessage(sent, `${entry.id}.undo`);
    await refreshList(entry);
  };

  outbox.register(TEXT_SEND, {
    send: async ({ entry, remember }) => {
      const created = await messagesRepository.createTextMessage(
        text(entry, 'conversation_id'),
        text(entry, 'original_language'),
        text(entry, 'sender_id'),
        text(entry, 'original_text'),
        entry.id,
      );
      remember({ [SENT_MESSAGE_ID]: created.id });
    },
    done: refreshList,
    undo,
  });
  outbox.register(VOICE_SEND, {
    send: async ({ entry, remember, progress, cancelled }) => {
      // Uploaded once: a retry after a failed creation sends the address it already has.
      let audioUrl = text(entry, 'audio_url');
      if (audioUrl === '') {
        audioUrl = await messagesRepository.uploadRecording(
          (form) => vault.attach(form, 'file', text(entry, 'recording'), text(entry, 'file_name')),
          progress,
          // Not the message's key: the service keeps one answer per key, and this is another write.
          `${entry.id}.upload`,
        );
        remember({ audio_url: audioUrl });
      }
      if (cancelled()) return;
      const created = await messagesRepository.createAudioMessage(
        audioUrl,
        text(entry, 'conversation_id'),
        text(entry, 'original_language'),
        text(entry, 'sender_id'),
        entry.id,
      );
      remember({ [SENT_MESSAGE_ID]: created.id });
    },
    done: async (entry) => {
      await refreshList(entry);
      await vault.discard(text(entry, 'recording')).catch(() => undefined);
    },
    discarded: (entry) => vault.discard(text(entry, 'recording')).catch(() => undefined),
    undo,
  });

  return createStore<SendMessageController>()((set) => {
    const setValue = (value: AsyncValue<null>) => set({ value });

    return {
      value: asyncData(null),
      refill: null,

      async editUnsent(entryId) {
        const entry = outbox.store.getState().entries.find((e) => e.id === entryId);
        if (entry?.kind !== TEXT_SEND) return;
        // A new object each time: the same words given back twice still reach the field.
        set({
          refill: {
            conversationId: text(entry, 'conversation_id'),
            text: text(entry, 'original_text'),
          },
        });
        await outbox.remove(entryId);
      },

      async sendText(conversationId, typed) {
        const senderId = currentUserId();
        // One form for letters with marks, whichever way the keyboard wrote them.
        const trimmed = typed.trim().normalize('NFC');
        if (senderId === null || !isSendableText(trimmed)) return false;
        const added = outbox.add({
          kind: TEXT_SEND,
          lane: conversationLane(conversationId),
          payload: {
            conversation_id: conversationId,
            sender_id: senderId,
            original_language: composingLanguage(conversationId),
            original_text: trimmed,
          },
        });
        return added !== null;
      },

      async sendRecordedAudio(conversationId) {
        const recording = deps.audioRecorder.getState().state;
        if (recording.kind !== 'RecordingReady') return false;
        const senderId = currentUserId();
        // The language at this moment: one chosen while recording applies.
        const language = composingLanguage(conversationId);
        if (senderId === null) return false;
        const { path } = recording;
        setValue(asyncLoading());
        let reference: string;
        try {
          reference = await vault.keep(path, deps.recorder);
        } catch (error) {
          // The recording stays ready: the microphone sends it again.
          setValue(asyncError(error));
          return false;
        }
        deps.audioRecorder.getState().reset();
        const added = outbox.add({
          kind: VOICE_SEND,
          lane: conversationLane(conversationId),
          payload: {
            conversation_id: conversationId,
            sender_id: senderId,
            original_language: language,
            recording: reference,
            file_name: path.slice(path.lastIndexOf('/') + 1),
          },
        });
        if (added === null) await vault.discard(reference).catch(() => undefined);
        setValue(asyncData(null));
        return added !== null;
      },
    };
  });
}
