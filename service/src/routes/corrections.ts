import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Access } from '../access.ts';
import { caller, type Services } from '../context.ts';
import { ValidationError, conflict, forbidden, notFound } from '../errors.ts';
import { correctionOut, now, type CorrectionRow } from '../model.ts';
import { Checker } from '../validate.ts';
import { LANGUAGE_CODE, MAX_TEXT } from './messages.ts';

interface IdParams {
  id: string;
}

const fieldError = (key: string, msg: string) =>
  new ValidationError([{ loc: ['body', key], msg, type: 'value_error' }]);

/** "fon,wo" -> ["fon", "wo"]; absent or empty means every language. */
function languageFilter(query: unknown): string[] {
  const raw =
    typeof query === 'object' && query !== null
      ? (query as Record<string, unknown>).languages
      : undefined;
  const joined = Array.isArray(raw) ? raw.join(',') : typeof raw === 'string' ? raw : '';
  return [
    ...new Set(
      joined
        .split(',')
        .map((code) => code.trim())
        .filter((code) => code !== ''),
    ),
  ];
}

export function correctionRoutes(api: FastifyInstance, s: Services): void {
  const access = new Access(s.db);
  const q = {
    byId: s.db.prepare<[string], CorrectionRow>('SELECT * FROM corrections WHERE id = ?'),
    pending: s.db.prepare<[], CorrectionRow>(
      "SELECT * FROM corrections WHERE status = 'pending' ORDER BY seq",
    ),
    pendingIn: s.db.prepare<[string], CorrectionRow>(
      "SELECT * FROM corrections WHERE status = 'pending' AND language IN (SELECT value FROM json_each(?)) ORDER BY seq",
    ),
    insert: s.db.prepare<[string, string, string, string, string, string | null, string, string]>(
      `INSERT INTO corrections (id, message_id, author_id, correction_type, language, original_value, corrected_value, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    renderingText: s.db.prepare<[string, string], { text: string }>(
      'SELECT text FROM renderings WHERE message_id = ? AND language = ?',
    ),
    decide: s.db.prepare<[string, string, string, string]>(
      "UPDATE corrections SET status = ?, reviewer_id = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
    ),
    renderingSpeech: s.db.prepare<[string, string], { audio_name: string | null }>(
      'SELECT audio_name FROM renderings WHERE message_id = ? AND language = ?',
    ),
    replaceRendering: s.db.prepare<[string, string, string, string, string]>(
      `INSERT INTO renderings (message_id, language, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (message_id, language) DO UPDATE
         SET text = excluded.text, audio_name = NULL, speech_tried = 0, updated_at = excluded.updated_at`,
    ),
    allSpeech: s.db.prepare<[string], { audio_name: string }>(
      'SELECT audio_name FROM renderings WHERE message_id = ? AND audio_name IS NOT NULL',
    ),
    dropRenderings: s.db.prepare<[string]>('DELETE FROM renderings WHERE message_id = ?'),
    setTranscription: s.db.prepare<[string, string]>(
      'UPDATE messages SET transcription = ? WHERE id = ?',
    ),
  };

  /** Applies a decision; gives back the speech files that no longer match their text. */
  const decide = s.db.transaction(
    (correction: CorrectionRow, approve: boolean, reviewerId: string): string[] => {
      const changed = q.decide.run(
        approve ? 'approved' : 'rejected',
        reviewerId,
        now(),
        correction.id,
      ).changes;
      if (changed === 0) throw conflict('Cette correction a déjà été traitée.');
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

  api.post('/corrections', async (request, reply) => {
    const me = caller(request);
    const v = new Checker('body', request.body);
    const messageId = v.string('message_id', { min: 1, max: 64 });
    const type = v.literal('correction_type', ['transcription', 'translation'] as const);
    const language = v.optionalString('language', { trim: true, min: 1, max: 16 });
    const corrected = v.string('corrected_value', { trim: true, min: 1, max: MAX_TEXT });
    if (language !== undefined && !LANGUAGE_CODE.test(language))
      v.fail('language', 'Not a language code', 'string_pattern_mismatch');
    if (type === 'translation' && !v.has('language'))
      v.fail('language', 'Field required for a translation', 'missing');
    v.done();

    const message = access.message(messageId, me.id);
    if (type === 'transcription' && message.message_type !== 'audio') {
      throw fieldError('correction_type', 'Only a voice message has a transcription');
    }
    if (type === 'translation' && language === message.original_language) {
      throw fieldError('language', 'A message is not translated into its own language');
    }
    const target =
      type === 'translation' && language !== undefined ? language : message.original_language;
    const original =
      type === 'transcription'
        ? message.transcription
        : (q.renderingText.get(message.id, target)?.text ?? null);
    const id = crypto.randomUUID();
    q.insert.run(id, message.id, me.id, type ?? 'translation', target, original, corrected, now());
    const row = q.byId.get(id);
    if (row === undefined) throw notFound('Correction introuvable.');
    return reply.code(201).send(correctionOut(row));
  });

  api.get<{ Querystring: Record<string, unknown> }>('/corrections/pending', async (request) => {
    caller(request);
    const languages = languageFilter(request.query);
    const rows =
      languages.length === 0 ? q.pending.all() : q.pendingIn.all(JSON.stringify(languages));
    return rows.map((c) => ({
      id: c.id,
      message_id: c.message_id,
      correction_type: c.correction_type,
      language: c.language,
      original_value: c.original_value,
      corrected_value: c.corrected_value,
      created_at: c.created_at,
    }));
  });

  api.post<{ Params: IdParams; Querystring: Record<string, unknown> }>(
    '/corrections/:id/validate',
    async (request) => {
      const me = caller(request);
      const v = new Checker('body', request.body);
      const approve = v.boolean('approve');
      v.done();
      const correction = q.byId.get(request.params.id);
      if (correction === undefined) throw notFound('Correction introuvable.');
      if (correction.author_id === me.id)
        throw forbidden('Vous ne pouvez pas valider votre propre correction.');
      const languages = languageFilter(request.query);
      if (languages.length > 0 && !languages.includes(correction.language)) {
        throw forbidden('Cette correction n’est pas dans les langues que vous relisez.');
      }
      if (correction.status !== 'pending') throw conflict('Cette correction a déjà été traitée.');
      const stale = decide(correction, approve, me.id);
      await s.media.remove(stale);
      return { id: correction.id, status: approve ? 'approved' : 'rejected' };
    },
  );
}
