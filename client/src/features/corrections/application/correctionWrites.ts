import type { QueryClient } from '@tanstack/react-query';

import type { FirstOutcome, Outbox, OutboxEntry } from '@/core/network/outbox';

import { pendingCorrectionsKey } from './pendingCorrections';
import { CorrectionType } from '../data/models/correctionType';
import type {
  CorrectionsRepository,
  NewCorrection,
} from '../data/repositories/correctionsRepository';

export const CORRECTION_SUBMIT = 'correction.submit';
export const CORRECTION_DECISION = 'correction.decision';

/** The lane of a correction's decision: while it holds an entry, the decision waits. */
export const decisionLane = (correctionId: string) => `decision:${correctionId}`;

export interface CorrectionWrites {
  submit(correction: NewCorrection): Promise<FirstOutcome>;
  decide(
    correctionId: string,
    approve: boolean,
    languages: Iterable<string>,
  ): Promise<FirstOutcome>;
}

const text = (entry: OutboxEntry, key: string) => {
  const value = entry.payload[key];
  return typeof value === 'string' ? value : undefined;
};

/** Corrections and decisions go through the outbox like every write. */
export function registerCorrectionWrites(deps: {
  outbox: Outbox;
  correctionsRepository: CorrectionsRepository;
  queryClient: QueryClient;
}): CorrectionWrites {
  const { outbox, correctionsRepository, queryClient } = deps;
  outbox.register(CORRECTION_SUBMIT, {
    send: ({ entry }) =>
      correctionsRepository.submitCorrection(
        {
          correctedText: text(entry, 'corrected_value') ?? '',
          language: text(entry, 'language'),
          messageId: text(entry, 'message_id') ?? '',
          type:
            text(entry, 'correction_type') === CorrectionType.transcription
              ? CorrectionType.transcription
              : CorrectionType.translation,
        },
        entry.id,
      ),
    dropWhenRefused: true,
    refusal: 'Correction non envoyée',
  });
  outbox.register(CORRECTION_DECISION, {
    send: ({ entry }) => {
      const languages = entry.payload.languages;
      return correctionsRepository.decide(
        text(entry, 'correction_id') ?? '',
        entry.payload.approve === true,
        Array.isArray(languages) ? languages.filter((l) => typeof l === 'string') : [],
        entry.id,
      );
    },
    dropWhenRefused: true,
    refusal: 'Décision non enregistrée',
    // The card comes back as the service holds it, or goes when another reviewer decided.
    refused: (entry) => {
      const languages = entry.payload.languages;
      const list = Array.isArray(languages) ? languages.filter((l) => typeof l === 'string') : [];
      return queryClient.invalidateQueries({
        queryKey: pendingCorrectionsKey(list),
        exact: true,
      });
    },
  });
  const refusedWithoutUser: FirstOutcome = { kind: 'refused', error: null, message: '' };
  return {
    async submit({ correctedText, language, messageId, type }) {
      const added = outbox.add({
        kind: CORRECTION_SUBMIT,
        lane: `correction:${messageId}`,
        payload: {
          message_id: messageId,
          correction_type: type,
          ...(language === undefined ? {} : { language }),
          corrected_value: correctedText,
        },
      });
      return added === null ? refusedWithoutUser : added.firstOutcome;
    },
    async decide(correctionId, approve, languages) {
      const added = outbox.add({
        kind: CORRECTION_DECISION,
        lane: decisionLane(correctionId),
        payload: { correction_id: correctionId, approve, languages: [...languages] },
      });
      return added === null ? refusedWithoutUser : added.firstOutcome;
    },
  };
}
