/*
 * Checks pending corrections received as JSON and turns them into typed values.
 */
import { z } from 'zod';

/**
 * A null or missing text becomes "", so readers need no null check.
 */
const textOrEmpty = z
  .string()
  .nullish()
  .transform((value) => value ?? '');

const pendingCorrectionSchema = z.object({
  id: z.string(),
  correction_type: z.string(),
  language: z.string(),
  original_value: textOrEmpty,
  corrected_value: textOrEmpty,
});

/** One correction awaiting a reviewer's decision. */
export type PendingCorrection = z.infer<typeof pendingCorrectionSchema>;

/**
 * Parsing throws on a mismatch; one bad item fails the whole list.
 */
export const PendingCorrection = {
  fromJson: (json: unknown): PendingCorrection => pendingCorrectionSchema.parse(json),
  listFromJson: (json: unknown): PendingCorrection[] =>
    z.array(pendingCorrectionSchema).parse(json),
};
