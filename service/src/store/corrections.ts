import crypto from 'node:crypto';
import type { DB } from './db.ts';
import { conflict } from '../domain/errors.ts';
import { now, type CorrectionRow } from '../domain/model.ts';

export interface NewCorrection {
  messageId: string;
  type: string;
  language: string;
  /** The text it corrects, when there is one to keep. */
  original: string | null;
  corrected: string;
}

/** A pending correction with the message it corrects, as a reviewer judges it. */
export interface PendingRow extends CorrectionRow {
  /** The message's own text (a voice message's transcription); null while it has none. */
  message_text: string | null;
  message_language: string;
}

export function correctionStore(db: DB) {
  const q = {
    byId: db.prepare<[string], CorrectionRow>('SELECT * FROM corrections WHERE id = ?'),
    // The oldest first, never their own, involving a language the reviewer reads: the
    // correction's own, or the message's original one (a French translation of a Wolof message).
    pendingFor: db.prepare<[string, string, string, number, number], PendingRow>(
      `SELECT c.*, COALESCE(m.original_text, m.transcription) AS message_text,
              m.original_language AS message_language
         FROM corrections c JOIN messages m ON m.id = c.message_id
        WHERE c.status = 'pending' AND c.author_id <> ?
          AND (c.language IN (SELECT value FROM json_each(?))
               OR m.original_language IN (SELECT value FROM json_each(?)))
        ORDER BY c.seq LIMIT ? OFFSET ?`,
    ),
    originalLanguage: db.prepare<[string], { language: string }>(
      'SELECT original_language AS language FROM messages WHERE id = ?',
    ),
    insert: db.prepare<[string, string, string, string, string, string | null, string, string]>(
      `INSERT INTO corrections (id, message_id, author_id, correction_type, language, original_value, corrected_value, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    keyed: db.prepare<[string, string], CorrectionRow>(
      `SELECT c.* FROM correction_keys k JOIN corrections c ON c.id = k.correction_id
        WHERE k.user_id = ? AND k.key = ?`,
    ),
    keep: db.prepare<[string, string, string, string]>(
      'INSERT INTO correction_keys (user_id, key, correction_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    renderingText: db.prepare<[string, string], { text: string }>(
      'SELECT text FROM renderings WHERE message_id = ? AND language = ?',
    ),
    decide: db.prepare<[string, string, string, string]>(
      "UPDATE corrections SET status = ?, reviewer_id = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
    ),
    renderingSpeech: db.prepare<[string, string], { audio_name: string | null }>(
      'SELECT audio_name FROM renderings WHERE message_id = ? AND language = ?',
    ),
    replaceRendering: db.prepare<[string, string, string, string, string]>(
      `INSERT INTO renderings (message_id, language, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (message_id, language) DO UPDATE
         SET text = excluded.text, audio_name = NULL, speech_tried = 0, updated_at = excluded.updated_at`,
    ),
    allSpeech: db.prepare<[string], { audio_name: string }>(
      'SELECT audio_name FROM renderings WHERE message_id = ? AND audio_name IS NOT NULL',
    ),
    dropRenderings: db.prepare<[string]>('DELETE FROM renderings WHERE message_id = ?'),
    setTranscription: db.prepare<[string, string]>(
      'UPDATE messages SET transcription = ? WHERE id = ?',
    ),
  };

  /** The correction a key already made, or a new one; one transaction, so a retry finds it. */
  const submit = db.transaction(
    (
      authorId: string,
      key: string | undefined,
      fields: NewCorrection,
    ): CorrectionRow | undefined => {
      if (key !== undefined) {
        const earlier = q.keyed.get(authorId, key);
        if (earlier !== undefined) return earlier;
      }
      const id = crypto.randomUUID();
      const at = now();
      const { messageId, type, language, original, corrected } = fields;
      q.insert.run(id, messageId, authorId, type, language, original, corrected, at);
      if (key !== undefined) q.keep.run(authorId, key, id, at);
      return q.byId.get(id);
    },
  );

  /** Applies a decision; gives back the speech files that no longer match their text. */
  const decide = db.transaction(
    (
      correction: CorrectionRow,
      approve: boolean,
      reviewerId: string,
      repeated: (row: CorrectionRow) => boolean,
    ): string[] => {
      const changed = q.decide.run(
        approve ? 'approved' : 'rejected',
        reviewerId,
        now(),
        correction.id,
      ).changes;
      if (changed === 0) {
        const decided = q.byId.get(correction.id);
        if (decided !== undefined && repeated(decided)) return [];
        throw conflict('Cette correction a déjà été traitée.');
      }
      if (!approve) return [];
      const at = now();
      if (correction.correction_type === 'translation') {
        const old =
          q.renderingSpeech.get(correction.message_id, correction.language)?.audio_name ?? null;
        q.replaceRendering.run(
          correction.message_id,
          correction.language,
          correction.corrected_value,
          at,
          at,
        );
        return old === null ? [] : [old];
      }
      // Every rendering of a voice message derives from its transcription, so all are remade.
      const stale = q.allSpeech.all(correction.message_id).map((r) => r.audio_name);
      q.setTranscription.run(correction.corrected_value, correction.message_id);
      q.dropRenderings.run(correction.message_id);
      return stale;
    },
  );

  return {
    byId: (id: string): CorrectionRow | undefined => q.byId.get(id),
    /** Pending corrections others wrote, involving one of `languages`, oldest first. */
    pendingFor: (reviewerId: string, languages: string[], limit: number, skip: number) => {
      const codes = JSON.stringify(languages);
      return q.pendingFor.all(reviewerId, codes, codes, limit, skip);
    },
    originalLanguage: (messageId: string): string | undefined =>
      q.originalLanguage.get(messageId)?.language,
    /** The stored rendering's text in `language`, which a translation correction replaces. */
    renderingText: (messageId: string, language: string): string | null =>
      q.renderingText.get(messageId, language)?.text ?? null,
    /** The correction `key` already made for this author, if any. */
    keyed: (authorId: string, key: string): CorrectionRow | undefined => q.keyed.get(authorId, key),
    /** Stores a correction, or gives back the one its key already made. */
    submit: (authorId: string, key: string | undefined, fields: NewCorrection) =>
      submit.immediate(authorId, key, fields),
    /** Applies a decision, taking the write lock first; gives back the stale speech files. */
    /** `repeated` tells a decided row that this very decision made (a retry): nothing to do. */
    decide: (
      correction: CorrectionRow,
      approve: boolean,
      reviewerId: string,
      repeated: (row: CorrectionRow) => boolean,
    ): string[] => decide.immediate(correction, approve, reviewerId, repeated),
  };
}

export type CorrectionStore = ReturnType<typeof correctionStore>;
