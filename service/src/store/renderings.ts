import type { DB } from './db.ts';
import type { MessageRow, RenderingRow } from '../domain/model.ts';

/** The renderings kept of each message, and the transcriptions kept on messages. */
export function renderingStore(db: DB) {
  const q = {
    rendering: db.prepare<[string, string], RenderingRow>(
      'SELECT message_id, language, text, audio_name, speech_tried FROM renderings WHERE message_id = ? AND language = ?',
    ),
    insert: db.prepare<[string, string, string, string, string]>(
      `INSERT INTO renderings (message_id, language, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (message_id, language) DO NOTHING`,
    ),
    // Only attach speech to the text it was made from: a correction may have replaced it meanwhile.
    attachSpeech: db.prepare<[string | null, string, string, string]>(
      'UPDATE renderings SET audio_name = ?, speech_tried = 1 WHERE message_id = ? AND language = ? AND text = ? AND speech_tried = 0',
    ),
    message: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    bySpeech: db.prepare<[string], RenderingRow>(
      'SELECT message_id, language, text, audio_name, speech_tried FROM renderings WHERE audio_name = ?',
    ),
    // The clip came back in another container than it had: the rendering follows it.
    moveSpeech: db.prepare<[string, string, string]>(
      'UPDATE renderings SET audio_name = ? WHERE audio_name = ? AND text = ?',
    ),
    keepTranscription: db.prepare<[string, string]>(
      'UPDATE messages SET transcription = ? WHERE id = ? AND transcription IS NULL',
    ),
  };
  return {
    find: (messageId: string, language: string): RenderingRow | undefined =>
      q.rendering.get(messageId, language),
    /** Keeps the first text made for the pair; a later one changes nothing. */
    insert(messageId: string, language: string, text: string, at: string): void {
      q.insert.run(messageId, language, text, at, at);
    },
    /** Whether the speech was attached: not when the text changed or speech was tried already. */
    attachSpeech: (name: string | null, messageId: string, language: string, text: string) =>
      q.attachSpeech.run(name, messageId, language, text).changes > 0,
    message: (messageId: string): MessageRow | undefined => q.message.get(messageId),
    bySpeech: (name: string): RenderingRow | undefined => q.bySpeech.get(name),
    /** Whether a rendering of `text` had the clip `from` and now has `to`. */
    moveSpeech: (to: string, from: string, text: string): boolean =>
      q.moveSpeech.run(to, from, text).changes > 0,
    /** Keeps a transcription where the message has none yet. */
    keepTranscription(messageId: string, text: string): void {
      q.keepTranscription.run(text, messageId);
    },
  };
}

export type RenderingStore = ReturnType<typeof renderingStore>;
