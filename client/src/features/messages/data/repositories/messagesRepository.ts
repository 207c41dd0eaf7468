import { z } from 'zod';

import type { ApiClient } from '@/core/network/apiClient';
import { LONG_RECEIVE_TIMEOUT_MS } from '@/core/network/apiClient';
import { callApi } from '@/core/network/apiException';
import { ListTags, NOT_MODIFIED, type NotModified } from '@/core/network/listTags';
import type { AudioRecorderDevice } from '@/core/platform/audioRecorder';

import { MessageInLanguageModel } from '../models/messageInLanguageModel';
import { MessageModel } from '../models/messageModel';

const uploadAnswerSchema = z.object({ audio_url: z.string() });

/** The service stores one message per key, however often the same send is repeated. */
const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

export class MessagesRepository {
  private readonly tags = new ListTags();

  constructor(
    private readonly client: ApiClient,
    /** Hands over the recorded files for the upload. */
    private readonly recorder: Pick<AudioRecorderDevice, 'attachRecording'>,
  ) {}

  /**
   * The first 200 messages, in the order the service gives; there is no paging. With `held`, the
   * caller holds the list of the last such fetch: NOT_MODIFIED if still current.
   */
  fetchMessages(conversationId: string, signal?: AbortSignal): Promise<MessageModel[]>;
  fetchMessages(
    conversationId: string,
    signal: AbortSignal | undefined,
    held: boolean,
  ): Promise<MessageModel[] | NotModified>;
  fetchMessages(
    conversationId: string,
    signal?: AbortSignal,
    held?: boolean,
  ): Promise<MessageModel[] | NotModified> {
    return callApi(async () => {
      const url = `/messages/conversation/${conversationId}`;
      const params = { skip: 0, limit: 200 };
      // Only the polled list keeps tags: a one-off fetch must not move the tag past the cache.
      if (held === undefined) {
        const response = await this.client.get(url, { params, signal });
        return MessageModel.listFromJson(response.data);
      }
      const data = await this.tags.get(this.client, url, { params, signal, held });
      return data === NOT_MODIFIED ? data : MessageModel.listFromJson(data);
    });
  }

  fetchMessageInLanguage(language: string, messageId: string): Promise<MessageInLanguageModel> {
    return callApi(async () => {
      const response = await this.client.get(`/messages/${messageId}/in/${language}`, {
        timeout: LONG_RECEIVE_TIMEOUT_MS,
      });
      return MessageInLanguageModel.fromJson(response.data);
    });
  }

  createTextMessage(
    conversationId: string,
    originalLanguage: string,
    senderId: string,
    text: string,
    idempotencyKey: string,
  ): Promise<MessageModel> {
    return this.postMessage(
      {
        conversation_id: conversationId,
        sender_id: senderId,
        message_type: 'text',
        original_language: originalLanguage,
        original_text: text,
      },
      idempotencyKey,
    );
  }

  createAudioMessage(
    audioUrl: string,
    conversationId: string,
    originalLanguage: string,
    senderId: string,
    idempotencyKey: string,
  ): Promise<MessageModel> {
    // The service transcribes and translates before it answers.
    return this.postMessage(
      {
        conversation_id: conversationId,
        sender_id: senderId,
        message_type: 'audio',
        original_language: originalLanguage,
        original_audio_url: audioUrl,
      },
      idempotencyKey,
      LONG_RECEIVE_TIMEOUT_MS,
    );
  }

  /** Sends the body with its keys in the order given. */
  private postMessage(
    body: Record<string, string>,
    idempotencyKey: string,
    timeout?: number,
  ): Promise<MessageModel> {
    return callApi(async () => {
      const response = await this.client.post('/messages', body, {
        timeout,
        headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
      });
      return MessageModel.fromJson(response.data);
    });
  }

  /** Uploads a recorded file; gives the audio address the service stored it under. */
  uploadAudio(path: string): Promise<string> {
    return callApi(async () => {
      const form = new FormData();
      this.recorder.attachRecording(form, 'file', path, path.slice(path.lastIndexOf('/') + 1));
      // A multipart type without boundary makes the platform write the form and its boundary.
      const response = await this.client.post('/upload/audio', form, {
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      return uploadAnswerSchema.parse(response.data).audio_url;
    });
  }
}
