/** What a correction fixes; the values are the wire strings. */
export const CorrectionType = {
  transcription: 'transcription',
  translation: 'translation',
} as const;
export type CorrectionType = (typeof CorrectionType)[keyof typeof CorrectionType];
