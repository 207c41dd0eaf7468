import { object, string, type Decoded } from '@/core/utils/decode';

const uploadedAudio = object({ audio_url: string });

/** Where the service stored an uploaded recording, for the voice message that names it. */
export type UploadedAudioModel = Decoded<typeof uploadedAudio>;

export const UploadedAudioModel = {
  fromJson: (json: unknown): UploadedAudioModel => uploadedAudio(json),
};
