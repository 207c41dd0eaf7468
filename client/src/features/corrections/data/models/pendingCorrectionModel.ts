import { z } from 'zod';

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
  message_id: z.string().optional(),
  // The message being corrected, from a service that gives it (null: a voice message not yet
  // transcribed); absent from one that does not, and then fetched.
  original_text: z.string().nullish(),
  original_language: z.string().optional(),
});

/** One correction awaiting a reviewer's decision. */
export type PendingCorrection = z.infer<typeof pendingCorrectionSchema>;

export const PendingCorrection = {
  fromJson: (json: unknown): PendingCorrection => pendingCorrectionSchema.parse(json),
  listFromJson: (json: unknown): PendingCorrection[] =>
    z.array(pendingCorrectionSchema).parse(json),
};
