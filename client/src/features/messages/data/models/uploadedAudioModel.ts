import { z } from 'zod';

const uploadedAudioSchema = z.object({ audio_url: z.string() });

/** Where the service stored an uploaded recording, for the voice message that names it. */
export type UploadedAudioModel = z.infer<typeof uploadedAudioSchema>;

export const UploadedAudioModel = {
  fromJson: (json: unknown): UploadedAudioModel => uploadedAudioSchema.parse(json),
};
