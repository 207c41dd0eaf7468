/** A voice message's time as its players and recorder show it: 0:07, 1:05, 12:40. */
export function voiceTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
