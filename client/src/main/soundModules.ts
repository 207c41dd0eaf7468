// What the web fetches apart for sound and copying, in one chunk.
export { createAudioPlayerFactory } from '@/core/platform/audioPlayer';
export { createAudioSession } from '@/core/platform/audioSession';
export { createClipboard } from '@/core/platform/clipboard';
