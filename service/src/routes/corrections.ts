/*
 * Registers three endpoints through which corrections to a message's transcription or translation
 * are proposed, listed and decided. A submission is checked against its message, charged to the
 * caller's allowance and stored; reviewers then page through what is pending and approve or reject
 * it. Both reviewer endpoints start from the same closure, which turns the caller's configured
 * languages and the optional query filter into the list they may act on. Rows live in the
 * corrections store, and files a decision makes stale are removed from media once the store has
 * answered.
 */
import { Type } from '@sinclair/typebox';
import { routesOf } from '../http/routes.ts';
import { caller } from '../http/context.ts';
import { ValidationError, conflict, forbidden, notFound } from '../domain/errors.ts';
import {
  correctionFields,
  correctionOut,
  type CorrectionRow,
  type UserRow,
} from '../domain/model.ts';
import {
  Correction,
  CorrectionType,
  Decision,
  Detail,
  Id,
  IdParams,
  IdempotencyHeaders,
  LanguageField,
  MAX_SKIP,
  PendingCorrection,
  Text,
  TooMany,
  answer,
  ref,
  tidy,
} from '../domain/schema.ts';

/**
 * `language` is optional in the schema because the need for it depends on `correction_type`; the
 * submit handler enforces that link.
 */
const CorrectionBody = Type.Object(
  {
    message_id: Id,
    correction_type: CorrectionType,
    language: Type.Optional({
      ...LanguageField,
      description:
        'Required for a translation: the rendering\u2019s language (not the message\u2019s own). ' +
        'Left out for a transcription, which is in the message\u2019s language.',
    }),
    corrected_value: Text,
  },
  {
    $id: 'NewCorrection',
    description: 'A better transcription of a voice message, or a better translation of a message',
  },
);
/**
 * Only the length of the raw text is bounded. The codes are not checked here: one the reviewer
 * does not hold simply matches nothing in `reviewed`.
 */
const Languages = Type.String({
  maxLength: 200,
  description: 'Comma list, e.g. "fon,wo": narrows the reviewer\u2019s own languages',
});
const DecisionBody = Type.Object(
  { approve: Type.Boolean({ description: 'True approves, false rejects' }) },
  { $id: 'DecisionRequest', description: 'A reviewer\u2019s decision' },
);
const DecisionQuery = Type.Object({ languages: Type.Optional(Languages) });
/**
 * A wish, capped by the configured maximum wherever it is used: with a maximum of 20 the default
 * page is 20, since a default above the schema's own maximum would contradict it.
 */
const DEFAULT_PAGE = 50;
const REVIEWERS_ONLY =
  'Reviewers only (403 for others): the service names them per language (`TIVAKU_REVIEWERS`).';
const NOT_REVIEWER = 'Seuls les relecteurs peuvent examiner les corrections.';

/**
 * Gives rules that need the loaded message the same error class as the missing-field check, with
 * one entry pointing at the body field.
 */
const fieldError = (key: string, msg: string) =>
  new ValidationError([{ loc: ['body', key], msg, type: 'value_error' }]);

/** "fon,wo" -> ["fon", "wo"]; absent or empty means no narrowing. */
function languageFilter(raw: string | undefined): string[] {
  // For example " fon, ,wo,fon" splits into four parts, trims to "fon", "", "wo", "fon", and comes
  // out as ["fon", "wo"], in the order first seen.
  const codes = (raw ?? '').split(',').map((code) => code.trim());
  return [...new Set(codes.filter((code) => code !== ''))];
}

export const correctionRoutes = routesOf(
  'correction-routes',
  ['store', 'config', 'limits', 'media'],
  async (api) => {
    const { access, corrections } = api.store;
    api.addSchema(CorrectionBody);
    api.addSchema(DecisionBody);
    // The page bound is the service's setting; the schema says it, so a larger one is refused.
    const pageMax = api.config.pendingPageMax;
    // Built inside the plugin, unlike the other schemas, because its maximum and default are known
    // only once the config is at hand.
    const PendingQuery = Type.Object({
      languages: Type.Optional(Languages),
      skip: Type.Optional(
        Type.Integer({
          minimum: 0,
          maximum: MAX_SKIP,
          default: 0,
          description: 'How many of the oldest to pass over',
        }),
      ),
      limit: Type.Optional(
        Type.Integer({
          minimum: 1,
          maximum: pageMax,
          default: Math.min(DEFAULT_PAGE, pageMax),
          description: 'Page size',
        }),
      ),
    });

    const submissions = api.limits.window(
      'correction-user',
      api.config.correctionRateMax,
      api.config.userRateWindowMs,
    );

    /** The languages the caller reviews, narrowed by `?languages=`; 403 when they review none. */
    const reviewed = (me: UserRow, asked: string | undefined): string[] => {
      // Reviewers are looked up by phone number, not by user id, and a caller without an entry is
      // refused before the filter is even read.
      const mine = api.config.reviewers.get(me.phone_number);
      if (mine === undefined) throw forbidden(NOT_REVIEWER);
      const wanted = languageFilter(asked);
      // The filter can only narrow. A reviewer of fon and wo who asks for "wo,fr" gets ["wo"]; one
      // who asks for "fr" gets an empty list, not a 403. Without a filter the configured array
      // itself is returned, so callers must not change it.
      return wanted.length === 0 ? mine : mine.filter((code) => wanted.includes(code));
    };

    api.post(
      '/corrections',
      {
        preValidation: tidy(['language', 'corrected_value'], [], ['corrected_value']),
        schema: {
          tags: ['corrections'],
          operationId: 'submitCorrection',
          summary: 'Propose a correction',
          description:
            'Members of the message\u2019s conversation only. A transcription only of a voice ' +
            'message; a translation needs `language`, other than the message\u2019s own. It waits ' +
            'for a reviewer of its language or of the message\u2019s.',
          headers: IdempotencyHeaders('One per submitted correction'),
          body: ref(CorrectionBody),
          response: {
            201: answer('The correction, pending', ref(Correction)),
            403: answer('Not a member', Detail),
            404: answer('No such message', Detail),
            429: TooMany('Too many corrections sent by this account'),
          },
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
        // Checked before the message is read, as it depends on the body alone. A transcription may
        // carry a language, but it is not used.
        if (type === 'translation' && language === undefined) {
          throw new ValidationError([
            { loc: ['body', 'language'], msg: 'Field required for a translation', type: 'missing' },
          ]);
        }
        // The result is used without a check, so refusals for a missing message or a non-member
        // have to come out of this call.
        const message = access.message(messageId, me.id);
        if (type === 'transcription' && message.message_type !== 'audio') {
          throw fieldError('correction_type', 'Only a voice message has a transcription');
        }
        if (type === 'translation' && language === message.original_language) {
          throw fieldError('language', 'A message is not translated into its own language');
        }
        // The key is looked up after the checks above, so a retry must still pass them, access to
        // the message included, before it is given the stored correction.
        const key = request.headers['idempotency-key'];
        // A retry after a lost answer gets the first one back, and spends nothing.
        const earlier = key === undefined ? undefined : corrections.keyed(me.id, key);
        if (earlier !== undefined) return reply.code(201).send(correctionOut(earlier));
        // Awaited before the write: a submission over the allowance throws here and stores
        // nothing.
        await submissions.spend(me.id, 'Trop de corrections envoyées.');
        // A translation of a fr message into wo is filed under wo; a transcription of it is filed
        // under fr, whatever the body says. The test for undefined only satisfies the type
        // checker, as that case was refused above.
        const target =
          type === 'translation' && language !== undefined ? language : message.original_language;
        // The text being corrected, taken at submission: the message's transcription, or the
        // rendering in the target language. It goes to the store beside the proposed text.
        const original =
          type === 'transcription'
            ? message.transcription
            : corrections.renderingText(message.id, target);
        const row = corrections.submit(me.id, key, {
          messageId: message.id,
          type,
          language: target,
          original,
          corrected,
        });
        if (row === undefined) throw notFound('Correction introuvable.');
        return reply.code(201).send(correctionOut(row));
      },
    );

    api.get(
      '/corrections/pending',
      {
        schema: {
          tags: ['corrections'],
          operationId: 'listPendingCorrections',
          summary: 'Corrections to review',
          description:
            `${REVIEWERS_ONLY} The pending corrections in their languages, never their own, ` +
            `oldest first, one page of at most ${pageMax}.`,
          querystring: PendingQuery,
          response: {
            200: answer('The page, oldest first', Type.Array(ref(PendingCorrection))),
            403: answer('Not a reviewer', Detail),
          },
        },
      },
      async (request) => {
        const me = caller(request);
        const languages = reviewed(me, request.query.languages);
        // Repeats the schema's default, so the two have to change together.
        const limit = request.query.limit ?? Math.min(DEFAULT_PAGE, pageMax);
        // The caller's id goes along so that their own corrections can be left out. The language
        // list may be empty here, when the filter matched none of theirs.
        const rows = corrections.pendingFor(me.id, languages, limit, request.query.skip ?? 0);
        return rows.map((c) => ({
          ...correctionFields(c),
          // What is being corrected, so that the reviewer can judge without opening the conversation.
          original_text: c.message_text,
          original_language: c.message_language,
        }));
      },
    );

    api.post(
      '/corrections/:id/validate',
      {
        schema: {
          tags: ['corrections'],
          operationId: 'decideCorrection',
          summary: 'Approve or reject a correction',
          description:
            `${REVIEWERS_ONLY} Of the correction\u2019s language or of its message\u2019s, never ` +
            'one\u2019s own. An approved correction replaces the rendering it corrects. The same ' +
            'reviewer\u2019s same decision again is 200.',
          headers: IdempotencyHeaders('One per decision'),
          params: IdParams,
          querystring: DecisionQuery,
          body: ref(DecisionBody),
          response: {
            200: answer('Decided', ref(Decision)),
            403: answer('Not a reviewer of its languages, or one\u2019s own correction', Detail),
            404: answer('No such correction', Detail),
            409: answer('Already decided otherwise', Detail),
          },
        },
      },
      async (request) => {
        const me = caller(request);
        // Runs before the correction is loaded, so a non-reviewer gets 403 even for an id that
        // does not exist. The filter narrows authority too: with `?languages=wo`, a reviewer of
        // fon and wo cannot decide a correction that involves only fon.
        const languages = reviewed(me, request.query.languages);
        const correction = corrections.byId(request.params.id);
        if (correction === undefined) throw notFound('Correction introuvable.');
        // Comes before the status check, so authors get 403 on their own correction whether it is
        // pending or decided.
        if (correction.author_id === me.id)
          throw forbidden('Vous ne pouvez pas valider votre propre correction.');
        // Either language is enough: a fr message corrected in wo can be decided by a reviewer of
        // fr or of wo. An undefined original language is passed over by the test below.
        const involved = [correction.language, corrections.originalLanguage(correction.message_id)];
        if (!involved.some((code) => code !== undefined && languages.includes(code))) {
          throw forbidden('Cette correction n’est pas dans les langues que vous relisez.');
        }
        const approve = request.body.approve;
        const status = approve ? ('approved' as const) : ('rejected' as const);
        // The same reviewer's same decision again is a retry whose answer was lost: it is done.
        const repeated = (row: CorrectionRow) => row.status === status && row.reviewer_id === me.id;
        // Once reviewer A has approved, A approving again gets 200, while A rejecting or B
        // approving gets 409. Neither path reaches `decide` or the files.
        if (correction.status !== 'pending') {
          if (repeated(correction)) return { id: correction.id, status };
          throw conflict('Cette correction a déjà été traitée.');
        }
        // `repeated` takes the row as its argument, so the store can put the same retry question
        // to a row other than the one read above.
        const stale = corrections.decide(correction, approve, me.id, repeated);
        // Files go only after the decision is made; if `decide` throws, they stay in place.
        await api.media.remove(stale);
        return { id: correction.id, status };
      },
    );
  },
);
