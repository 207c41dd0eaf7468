/*
 * Turns what is thrown while a request is served into a status and a `detail` body. The error
 * handler tries the specific kinds first and returns at the first match; what none of them takes
 * is logged and answered 500. The function for bad URLs reads the same table of French texts but
 * falls back to 400.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, ValidationError } from '../domain/errors.ts';
import { fieldErrors } from '../domain/schema.ts';

// French details for the framework's own refusals; the client shows `detail` as is.
const FRAMEWORK_DETAILS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non pris en charge.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Corps de la requête trop volumineux.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Envoyez le fichier en multipart/form-data.'],
  FST_FILES_LIMIT: [413, 'Un seul fichier par envoi.'],
  FST_PARTS_LIMIT: [413, 'Trop de champs dans le formulaire.'],
  FST_FIELDS_LIMIT: [413, 'Trop de champs dans le formulaire.'],
  FST_PROTO_VIOLATION: [400, 'Formulaire mal formé.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Longueur de contenu invalide.'],
  FST_ERR_BAD_URL: [400, 'Adresse mal formée.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Adresse trop longue.'],
};

/** Refusals made before routing (bad percent-encoding, an overlong segment): an instance option. */
export function refuseBadUrl(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, detail] = FRAMEWORK_DETAILS[error.code] ?? [400, 'Requête mal formée.'];
  void reply.code(status).send({ detail });
}

/** Every error as `{"detail": …}`: a French text, or the field list of a 422. */
export const errors = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
      if (error instanceof ValidationError) return reply.code(422).send({ detail: error.errors });
      if (error.validation !== undefined) {
        return reply
          .code(422)
          .send({ detail: fieldErrors(error.validation, error.validationContext ?? 'body') });
      }
      // The thrower's headers go out too: a 503 from the connection cap keeps its `retry-after:
      // 1`. A 5xx raised this way is not logged here.
      if (error instanceof HttpError) {
        return reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
      }
      if (
        error instanceof SyntaxError ||
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
      ) {
        return reply
          .code(422)
          .send({ detail: [{ loc: ['body'], msg: 'JSON decode error', type: 'json_invalid' }] });
      }
      // Looked up before the status test below, which would send the framework's own message: a
      // body over the limit gets 413 and the French text.
      const known = error.code === undefined ? undefined : FRAMEWORK_DETAILS[error.code];
      if (known !== undefined) return reply.code(known[0]).send({ detail: known[1] });
      // An error with no status counts as 500. One outside 400 to 499, say 503, is also logged and
      // answered 500, which keeps its message out of the answer.
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ detail: error.message });
      request.log.error(
        { err: { type: error.name, message: error.message, stack: error.stack } },
        'request failed',
      );
      return reply.code(500).send({ detail: 'Erreur interne du serveur.' });
    });
  },
  { name: 'errors' },
);
