import type { QueryClient } from '@tanstack/react-query';

import type { Outbox } from '@/core/network/outbox';
import type { OutboxEntry, OutboxStateValue } from '@/core/network/outboxEntry';
import { defineWrite, type PendingWrite, type Write } from '@/core/network/writeDefinition';
import type { RecordingVault } from '@/core/platform/recordingVault';
import { object, optional, string, type Decoded } from '@/core/utils/decode';

import { messagesListKey } from './messagesList';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

export const TEXT_SEND = 'message.text';
export const VOICE_SEND = 'message.voice';

const sent = {
  conversation_id: string,
  sender_id: string,
  original_language: string,
  /**
   * The service's identifier once it took the message: its waiting bubble gives way in the same
   * drawing that shows the message in the list, never beside it.
   */
  message_id: optional(string),
};
const textSend = object({ ...sent, original_text: string });
/** `recording` is the vault's reference; `audio_url` the file's address once uploaded. */
const voiceSend = object({
  ...sent,
  recording: string,
  file_name: string,
  audio_url: optional(string),
});

export type TextSend = Decoded<typeof textSend>;
export type VoiceSend = Decoded<typeof voiceSend>;

/** An own message still in the outbox. */
export type UnsentMessage =
  PendingWrite<TextSend, typeof TEXT_SEND> | PendingWrite<VoiceSend, typeof VOICE_SEND>;

export interface MessageSends {
  text: Write<TextSend, typeof TEXT_SEND>;
  voice: Write<VoiceSend, typeof VOICE_SEND>;
  /** The conversation's messages in the outbox, oldest first, less those `listed` holds. */
  unsent(
    entries: readonly OutboxEntry[],
    conversationId: string,
    listed: readonly { id: string }[] | undefined,
  ): UnsentMessage[];
  /** The conversation's voice message being uploaded (one goes at a time), if any. */
  uploading(state: OutboxStateValue, conversationId: string): UnsentMessage | undefined;
}

/** Messages leave in the order they were written, one conversation at a time. */
export function registerMessageSends(deps: {
  outbox: Outbox;
  messagesRepository: MessagesRepository;
  queryClient: QueryClient;
  vault: RecordingVault;
}): MessageSends {
  const { outbox, messagesRepository, queryClient, vault } = deps;
  const lane = (message: { conversation_id: string }) => `conversation:${message.conversation_id}`;
  // Waits for the list with the new message, so the waiting bubble gives way without a gap.
  const refreshList = ({ payload }: { payload: { conversation_id: string } }) =>
    queryClient.invalidateQueries({
      queryKey: messagesListKey(payload.conversation_id),
      exact: true,
    });
  // Cancelled while the service took it: it goes again, so nobody reads it.
  const undo = async (write: { id: string; payload: TextSend | VoiceSend }) => {
    const id = write.payload.message_id;
    if (id !== undefined) await messagesRepository.deleteMessage(id, `${write.id}.undo`);
    await refreshList(write);
  };
  const letGo = (recording: string) => vault.discard(recording).catch(() => undefined);

  const text = defineWrite(outbox, {
    kind: TEXT_SEND,
    decode: textSend,
    lane,
    send: async ({ write: { id, payload }, remember }) => {
      const created = await messagesRepository.createTextMessage(
        payload.conversation_id,
        payload.original_language,
        payload.sender_id,
        payload.original_text,
        id,
      );
      remember({ message_id: created.id });
    },
    done: refreshList,
    undo,
  });
  const voice = defineWrite(outbox, {
    kind: VOICE_SEND,
    decode: voiceSend,
    lane,
    send: async ({ write: { id, payload }, remember, progress, cancelled }) => {
      // Uploaded once: a retry after a failed creation sends the address it already has.
      let audioUrl = payload.audio_url;
      if (audioUrl === undefined) {
        audioUrl = await messagesRepository.uploadRecording(
          (form) => vault.attach(form, 'file', payload.recording, payload.file_name),
          progress,
          // Not the message's key: the service keeps one answer per key, and this is another write.
          `${id}.upload`,
        );
        remember({ audio_url: audioUrl });
      }
      if (cancelled()) return;
      const created = await messagesRepository.createAudioMessage(
        audioUrl,
        payload.conversation_id,
        payload.original_language,
        payload.sender_id,
        id,
      );
      remember({ message_id: created.id });
    },
    done: async (write) => {
      await refreshList(write);
      await letGo(write.payload.recording);
    },
    discarded: (payload) => letGo(payload.recording),
    undo,
  });

  return {
    text,
    voice,
    unsent(entries, conversationId, listed) {
      const shown = new Set(listed?.map((message) => message.id));
      return entries
        .map((entry) => text.view(entry) ?? voice.view(entry))
        .filter((write) => write !== null)
        .filter(
          ({ payload }) =>
            payload.conversation_id === conversationId &&
            (payload.message_id === undefined || !shown.has(payload.message_id)),
        );
    },
    uploading: (state, conversationId) =>
      voice.pending(state).find(
        ({ state: sending, payload }) =>
          sending === 'sending' &&
          payload.conversation_id === conversationId &&
          // Its address is kept once the file is on the service: what is left is the message.
          payload.audio_url === undefined,
      ),
  };
}
