import type { ApiClient } from '@/core/network/apiClient';
import { callApi } from '@/core/network/apiException';
import { IDEMPOTENCY_KEY_HEADER } from '@/core/utils/idempotencyKey';

import type { CorrectionType } from '../models/correctionType';
import { PendingCorrection } from '../models/pendingCorrectionModel';

export interface NewCorrection {
  correctedText: string;
  /** Only for a translation: a transcription is in the message's own language. */
  language?: string;
  messageId: string;
  type: CorrectionType;
}

/** The "languages" filter: sorted, so the same set always gives the same request. */
export function languagesParam(languages: Iterable<string>): { languages?: string } {
  const sorted = [...languages].sort();
  return sorted.length === 0 ? {} : { languages: sorted.join(',') };
}

export class CorrectionsRepository {
  constructor(private readonly client: ApiClient) {}

  /** Every attempt of one correction carries the same `idempotencyKey`, so it is stored once. */
  submitCorrection(
    { correctedText, language, messageId, type }: NewCorrection,
    idempotencyKey: string,
  ): Promise<void> {
    return callApi(async () => {
      // Key order is part of the request's contract.
      const body: Record<string, string> = { message_id: messageId, correction_type: type };
      if (language !== undefined) body.language = language;
      body.corrected_value = correctedText;
      await this.client.post('/corrections', body, {
        headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
      });
    });
  }

  fetchPending(languages: Iterable<string>, signal?: AbortSignal): Promise<PendingCorrection[]> {
    return callApi(async () => {
      const response = await this.client.get('/corrections/pending', {
        params: languagesParam(languages),
        signal,
      });
      return PendingCorrection.listFromJson(response.data);
    });
  }

  decide(
    correctionId: string,
    approve: boolean,
    languages: Iterable<string>,
    idempotencyKey: string,
  ): Promise<void> {
    return callApi(async () => {
      await this.client.post(
        `/corrections/${correctionId}/validate`,
        { approve },
        {
          params: languagesParam(languages),
          headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
        },
      );
    });
  }
}
