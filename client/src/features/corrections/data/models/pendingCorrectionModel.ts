import { array, map, nullable, object, optional, string, type Decoded } from '@/core/utils/decode';

const textOrEmpty = map(nullable(string), (value) => value ?? '');

const pendingCorrection = object({
  id: string,
  correction_type: string,
  language: string,
  original_value: textOrEmpty,
  corrected_value: textOrEmpty,
  message_id: optional(string),
  // The message being corrected, from a service that gives it (null: a voice message not yet
  // transcribed); absent from one that does not, and then fetched.
  original_text: optional(nullable(string)),
  original_language: optional(string),
});

/** One correction awaiting a reviewer's decision. */
export type PendingCorrection = Decoded<typeof pendingCorrection>;

export const PendingCorrection = {
  fromJson: (json: unknown): PendingCorrection => pendingCorrection(json),
  listFromJson: (json: unknown): PendingCorrection[] => array(pendingCorrection)(json),
};
