import type { ApiClient } from '@/core/network/apiClient';
import { LONG_RECEIVE_TIMEOUT_MS } from '@/core/network/apiClient';
import { ApiException, callApi } from '@/core/network/apiException';
import { ListTags, type ListFetch, type NotModified } from '@/core/network/listTags';
import { IDEMPOTENCY_KEY_HEADER } from '@/core/utils/idempotencyKey';

import { MessageInLanguageModel } from '../models/messageInLanguageModel';
import { MessageModel } from '../models/messageModel';
import { MessagesSinceModel } from '../models/messagesSinceModel';
import { UploadedAudioModel } from '../models/uploadedAudioModel';

/** The messages of one page of a conversation, the newest page's as the older ones'. */
export const MESSAGES_PAGE = 200;

/** An upload fails when no byte has moved for this long; it has no deadline as a whole. */
export const UPLOAD_STALL_MS = 30_000;

/** The newest messages of a conversation that its list holds. */
export const PAGE_SIZE = 200;

const pageUrl = (conversationId: string) => `/messages/conversation/${conversationId}`;
const PAGE_PARAMS = { skip: 0, limit: PAGE_SIZE };

export class MessagesRepository {
  private readonly tags = new ListTags();
  /** The first 200 messages of a conversation, in the order the service gives; there is no paging. */
  readonly fetchMessages: ListFetch<string, MessageModel[]>;
  /** False once the service answered a fetch of what changed with its whole page. */
  takesAfter = true;
  /**
   * The `page`-th 200 before the newest 200 (page 1 is the 200 before them), oldest first: the
   * service counts `skip` from the newest message.
   */
  readonly fetchOlderMessages: ListFetch<{ conversationId: string; page: number }, MessageModel[]>;

  constructor(
    private readonly client: ApiClient,
    private readonly uploadStallMs = UPLOAD_STALL_MS,
  ) {
    this.fetchMessages = this.tags.fetcher(
      client,
      (conversationId: string) => ({ url: pageUrl(conversationId), params: PAGE_PARAMS }),
      (data) => MessageModel.listFromJson(data),
    );
    this.fetchOlderMessages = this.tags.fetcher(
      client,
      ({ conversationId, page }: { conversationId: string; page: number }) => ({
        url: `/messages/conversation/${conversationId}`,
        params: { skip: page * MESSAGES_PAGE, limit: MESSAGES_PAGE },
      }),
      (data) => MessageModel.listFromJson(data),
    );
  }

  /** What changed in the conversation since the message `afterId`: conditional when a tag is kept. */
  fetchMessagesSince(
    conversationId: string,
    afterId: string,
    signal?: AbortSignal,
  ): Promise<MessagesSinceModel | NotModified> {
    return callApi(() =>
      this.tags.get(this.client, pageUrl(conversationId), {
        params: { after: afterId, limit: PAGE_SIZE },
        signal,
        held: true,
        decode: (data) => MessagesSinceModel.fromJson(data),
      }),
    );
  }

  /** The tag of the newest page held, as the stream's events name it. */
  pageTag(conversationId: string): string | undefined {
    return this.tags.tagOf(pageUrl(conversationId), PAGE_PARAMS);
  }

  /** The held page was brought up to date from what changed, to the page the service tags so. */
  adoptPageTag(conversationId: string, tag: string): void {
    this.tags.adopt(pageUrl(conversationId), PAGE_PARAMS, tag);
  }

  /**
   * One message in one language. With `held`, the caller holds the rendering of the last such
   * fetch: NOT_MODIFIED if the service's tag says it is still current.
   */
  fetchMessageInLanguage(language: string, messageId: string): Promise<MessageInLanguageModel>;
  fetchMessageInLanguage(
    language: string,
    messageId: string,
    held: boolean,
  ): Promise<MessageInLanguageModel | NotModified>;
  fetchMessageInLanguage(
    language: string,
    messageId: string,
    held = false,
  ): Promise<MessageInLanguageModel | NotModified> {
    return callApi(() =>
      this.tags.get(this.client, `/messages/${messageId}/in/${language}`, {
        timeout: LONG_RECEIVE_TIMEOUT_MS,
        held,
        decode: (data) => MessageInLanguageModel.fromJson(data),
      }),
    );
  }

  /** The service stores one message per key, however often the same send is repeated. */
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

  /** Hides a received message for the reader only. */
  hideMessage(messageId: string, idempotencyKey: string): Promise<void> {
    return callApi(async () => {
      await this.client.post(`/messages/${messageId}/hide`, undefined, {
        headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
      });
    });
  }

  /** Deletes an own message for everyone. */
  deleteMessage(messageId: string, idempotencyKey: string): Promise<void> {
    return callApi(async () => {
      await this.client.delete(`/messages/${messageId}`, {
        headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
      });
    });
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

  /**
   * Uploads the recording that `attach` adds to the form as "file". A slow uplink may take
   * minutes: only a stall (no byte moving for `uploadStallMs`) fails it, as the service being
   * out of reach. With `idempotencyKey`, a repeat after a lost answer stores one file.
   */
  uploadRecording(
    attach: (form: FormData) => Promise<void> | void,
    onProgress?: (fraction: number) => void,
    idempotencyKey?: string,
  ): Promise<string> {
    return callApi(async () => {
      const form = new FormData();
      await attach(form);
      const stall = new AbortController();
      let stalled = false;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const giveUpIn = (ms: number) => {
        clearTimeout(timer);
        // The last progress report is scheduled apart and may land after the answer: a wait
        // armed then would hold on to nothing for minutes.
        if (settled) return;
        timer = setTimeout(() => {
          stalled = true;
          stall.abort();
        }, ms);
      };
      giveUpIn(this.uploadStallMs);
      // A multipart type without boundary makes the platform write the form and its boundary.
      const response = await this.client
        .post('/upload/audio', form, {
          headers: {
            'Content-Type': 'multipart/form-data',
            ...(idempotencyKey === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey }),
          },
          timeout: 0,
          signal: stall.signal,
          onUploadProgress: (event) => {
            const fraction = event.progress ?? 0;
            onProgress?.(fraction);
            // Once all is handed over, the service's own pace (and the buffers on the way)
            // decide: the answer gets the long wait instead of the stall.
            giveUpIn(fraction >= 1 ? LONG_RECEIVE_TIMEOUT_MS : this.uploadStallMs);
          },
        })
        .catch((error: unknown) => {
          if (stalled) throw ApiException.unreachable();
          throw error;
        })
        .finally(() => {
          settled = true;
          clearTimeout(timer);
        });
      return UploadedAudioModel.fromJson(response.data).audio_url;
    });
  }
}
