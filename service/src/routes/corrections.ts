import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { Access } from '../access.ts';
import { caller, type Services } from '../context.ts';
import { ValidationError, conflict, forbidden, notFound } from '../errors.ts';
import { correctionOut, now, type CorrectionRow, type UserRow } from '../model.ts';
import {
  Correction,
  CorrectionType,
  Decision,
  Detail,
  Id,
  IdParams,
  Language,
  MAX_SKIP,
  PendingCorrection,
  Text,
  tidy,
} from '../schema.ts';

const CorrectionBody = Type.Object({
  message_id: Id,
  correction_type: CorrectionType,
  language: Type.Optional(Language),
  corrected_value: Text,
});
const Languages = Type.String({ maxLength: 200, description: 'Comma list, e.g. "fon,wo"' });
const PendingQuery = Type.Object({
  languages: Type.Optional(Languages),
  skip: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_SKIP, default: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_SKIP })),
});
const DecisionBody = Type.Object({ approve: Type.Boolean() });
const DecisionQuery = Type.Object({ languages: Type.Optional(Languages) });
const DEFAULT_PAGE = 50;
const NOT_REVIEWER = 'Seuls les relecteurs peuvent examiner les corrections.';

const fieldError = (key: string, msg: string) =>
  new ValidationError([{ loc: ['body', key], msg, type: 'value_error' }]);

/** "fon,wo" -> ["fon", "wo"]; absent or empty means no narrowing. */
function languageFilter(raw: string | undefined): string[] {
  const codes = (raw ?? '').split(',').map((code) => code.trim());
  return [...new Set(codes.filter((code) => code !== ''))];
}

export function correctionRoutes(api: FastifyInstance, s: Services): void {
  const access = new Access(s.db);
  const q = {
    byId: s.db.prepare<[string], CorrectionRow>('SELECT * FROM corrections WHERE id = ?'),
    // The oldest first, never their own, involving a language the reviewer reads: the
    // correction's own, or the message's original one (a French translation of a Wolof message).
    pendingFor: s.db.prepare<[string, string, string, number, number], CorrectionRow>(
      `SELECT c.* FROM corrections c JOIN messages m ON m.id = c.message_id
        WHERE c.status = 'pending' AND c.author_id <> ?
          AND (c.language IN (SELECT value FROM json_each(?))
               OR m.original_language IN (SELECT value FROM json_each(?)))
        ORDER BY c.seq LIMIT ? OFFSET ?`,
    ),
    originalLanguage: s.db.prepare<[string], { language: string }>(
      'SELECT original_language AS language FROM messages WHERE id = ?',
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

  const submissions = s.shared.window(
    'correction-user',
    s.config.correctionRateMax,
    s.config.userRateWindowMs,
  );

  /** The languages the caller reviews, narrowed by `?languages=`; 403 when they review none. */
  const reviewed = (me: UserRow, asked: string | undefined): string[] => {
    const mine = s.config.reviewers.get(me.phone_number);
    if (mine === undefined) throw forbidden(NOT_REVIEWER);
    const wanted = languageFilter(asked);
    return wanted.length === 0 ? mine : mine.filter((code) => wanted.includes(code));
  };

  api.post<{ Body: Static<typeof CorrectionBody> }>(
    '/corrections',
    {
      preValidation: tidy(['language', 'corrected_value']),
      schema: {
        tags: ['corrections'],
        body: CorrectionBody,
        response: { 201: Correction, 403: Detail, 404: Detail, 429: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const {
        message_id: messageId,
        correction_type: type,
        language,
        corrected_value: corrected,
      } = request.body;
      if (type === 'translation' && language === undefined) {
        throw new ValidationError([
          { loc: ['body', 'language'], msg: 'Field required for a translation', type: 'missing' },
        ]);
      }
      const message = access.message(messageId, me.id);
      if (type === 'transcription' && message.message_type !== 'audio') {
        throw fieldError('correction_type', 'Only a voice message has a transcription');
      }
      if (type === 'translation' && language === message.original_language) {
        throw fieldError('language', 'A message is not translated into its own language');
      }
      await submissions.spend(me.id, 'Trop de corrections envoyées.');
      const target =
        type === 'translation' && language !== undefined ? language : message.original_language;
      const original =
        type === 'transcription'
          ? message.transcription
          : (q.renderingText.get(message.id, target)?.text ?? null);
      const id = crypto.randomUUID();
      q.insert.run(id, message.id, me.id, type, target, original, corrected, now());
      const row = q.byId.get(id);
      if (row === undefined) throw notFound('Correction introuvable.');
      return reply.code(201).send(correctionOut(row));
    },
  );

  api.get<{ Querystring: Static<typeof PendingQuery> }>(
    '/corrections/pending',
    {
      schema: {
        tags: ['corrections'],
        description:
          'Reviewers only: pending corrections in their languages, oldest first, one page.',
        querystring: PendingQuery,
        response: { 200: Type.Array(PendingCorrection), 403: Detail },
      },
    },
    async (request) => {
      const me = caller(request);
      const languages = reviewed(me, request.query.languages);
      const limit = Math.min(request.query.limit ?? DEFAULT_PAGE, s.config.pendingPageMax);
      const codes = JSON.stringify(languages);
      const rows = q.pendingFor.all(me.id, codes, codes, limit, request.query.skip ?? 0);
      return rows.map((c) => ({
        id: c.id,
        message_id: c.message_id,
        correction_type: c.correction_type,
        language: c.language,
        original_value: c.original_value,
        corrected_value: c.corrected_value,
        created_at: c.created_at,
      }));
    },
  );

  api.post<{
    Params: Static<typeof IdParams>;
    Querystring: Static<typeof DecisionQuery>;
    Body: Static<typeof DecisionBody>;
  }>(
    '/corrections/:id/validate',
    {
      schema: {
        tags: ['corrections'],
        description: 'Reviewers only.',
        params: IdParams,
        querystring: DecisionQuery,
        body: DecisionBody,
        response: { 200: Decision, 403: Detail, 404: Detail, 409: Detail },
      },
    },
    async (request) => {
      const me = caller(request);
      const languages = reviewed(me, request.query.languages);
      const correction = q.byId.get(request.params.id);
      if (correction === undefined) throw notFound('Correction introuvable.');
      if (correction.author_id === me.id)
        throw forbidden('Vous ne pouvez pas valider votre propre correction.');
      const involved = [
        correction.language,
        q.originalLanguage.get(correction.message_id)?.language,
      ];
      if (!involved.some((code) => code !== undefined && languages.includes(code))) {
        throw forbidden('Cette correction n’est pas dans les langues que vous relisez.');
      }
      if (correction.status !== 'pending') throw conflict('Cette correction a déjà été traitée.');
      const approve = request.body.approve;
      const stale = decide.immediate(correction, approve, me.id);
      await s.media.remove(stale);
      return { id: correction.id, status: approve ? ('approved' as const) : ('rejected' as const) };
    },
  );
}
