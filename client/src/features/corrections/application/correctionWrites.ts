/*
 * Turns corrections and reviewers' decisions into outbox writes. Each kind is defined by a payload
 * schema, a lane and a send function that calls the repository; the returned object enqueues
 * payloads and finds a decision still waiting. Once a decision is settled, taken or refused, the
 * pending lists are invalidated so that the cards match the service again.
 */
import type { QueryClient } from '@tanstack/react-query';

import type { Outbox } from '@/core/network/outbox';
import type { FirstOutcome, OutboxStateValue } from '@/core/network/outboxEntry';
import { defineWrite, type PendingWrite } from '@/core/network/writeDefinition';
import {
  array,
  boolean,
  literal,
  object,
  optional,
  string,
  type Decoded,
} from '@/core/utils/decode';

import { allPendingCorrections } from './pendingCorrections';
import { CorrectionType } from '../data/models/correctionType';
import type {
  CorrectionsRepository,
  NewCorrection,
} from '../data/repositories/correctionsRepository';

/**
 * The payload uses the wire names, and send maps them back to the names the repository takes. A
 * field added to a correction has to be added here, in send and in submit.
 */
const submission = object({
  message_id: string,
  correction_type: literal(CorrectionType.transcription, CorrectionType.translation),
  language: optional(string),
  corrected_value: string,
});

const decision = object({ correction_id: string, approve: boolean, languages: array(string) });

export type DecisionWrite = PendingWrite<Decoded<typeof decision>>;

export interface CorrectionWrites {
  submit(correction: NewCorrection): Promise<FirstOutcome>;
  decide(
    correctionId: string,
    approve: boolean,
    languages: Iterable<string>,
  ): Promise<FirstOutcome>;
  /** The decision on a correction that waits in the outbox, if any. */
  pendingDecision(state: OutboxStateValue, correctionId: string): DecisionWrite | undefined;
}

/** Corrections and decisions go through the outbox like every write. */
export function registerCorrectionWrites(deps: {
  outbox: Outbox;
  correctionsRepository: CorrectionsRepository;
  queryClient: QueryClient;
}): CorrectionWrites {
  const { outbox, correctionsRepository, queryClient } = deps;
  const submissions = defineWrite(outbox, {
    kind: 'correction.submit',
    decode: submission,
    // The lane depends on the message, so two corrections of m1 share "correction:m1" while one of
    // m2 gets its own.
    lane: (correction) => `correction:${correction.message_id}`,
    // The write's own id serves as the idempotency key, so a repeated attempt is recognisable as
    // the same correction. A new id per attempt would break that.
    send: ({ write: { id, payload } }) =>
      correctionsRepository.submitCorrection(
        {
          correctedText: payload.corrected_value,
          language: payload.language,
          messageId: payload.message_id,
          type: payload.correction_type,
        },
        id,
      ),
    dropWhenRefused: true,
    refusal: 'Correction non envoyée',
  });
  // The card goes once the service decided, or comes back as the service holds it (or goes when
  // another reviewer decided).
  const refreshCards = () =>
    void queryClient.invalidateQueries({ queryKey: allPendingCorrections });
  // Both endings refresh the cards, but an attempt that is merely put off does not, so the pending
  // list is not asked again for a decision that still waits.
  const decisions = defineWrite(outbox, {
    kind: 'correction.decision',
    decode: decision,
    lane: (decided) => `decision:${decided.correction_id}`,
    send: ({ write: { id, payload } }) =>
      correctionsRepository.decide(payload.correction_id, payload.approve, payload.languages, id),
    done: refreshCards,
    dropWhenRefused: true,
    refusal: 'Décision non enregistrée',
    refused: refreshCards,
  });
  return {
    submit: ({ correctedText, language, messageId, type }) =>
      submissions.enqueue({
        message_id: messageId,
        correction_type: type,
        language,
        corrected_value: correctedText,
      }),
    // The filter may come as a Set, while the schema wants an array. The copy also fixes the
    // languages as they were when the reviewer decided.
    decide: (correctionId, approve, languages) =>
      decisions.enqueue({ correction_id: correctionId, approve, languages: [...languages] }),
    // The caller passes the outbox state in, so the answer belongs to that snapshot and a
    // component can derive it from the state it renders. The result is undefined when no waiting
    // decision names this correction.
    pendingDecision: (state, correctionId) =>
      decisions.pending(state).find((write) => write.payload.correction_id === correctionId),
  };
}
