import type { FastifyReply, FastifyRequest } from 'fastify';

/** Whether `If-None-Match` names this tag (weak comparison, as RFC 9110 asks for GET). */
export function matches(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === tag);
}

/**
 * Sets the tag; true when the caller already holds this version, after answering 304 without a
 * body, so the route returns the reply instead of building the list.
 */
export function notModified(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('etag', tag);
  if (!matches(request, tag)) return false;
  void reply.code(304).send();
  return true;
}

/** Sends an answer the route's serializer already wrote, as kept by an `AnswerCache`. */
export function sendSerialized(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}
