import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serialized answers by key, the least recently used dropped past `maxBytes`. Keyed by tag, an
 * entry is never stale: a change makes a new tag, and the old entry ages out. Kept as bytes, so
 * an answer is neither measured nor encoded again when sent.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    const size = AnswerCache.size(key, value);
    if (size > this.maxBytes || this.entries.has(key)) return;
    for (const [oldest, old] of this.entries) {
      if (this.bytes + size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= AnswerCache.size(oldest, old);
    }
    this.entries.set(key, value);
    this.bytes += size;
  }

  // Two bytes a key character: what V8 takes at most.
  private static size(key: string, value: Buffer): number {
    return 2 * key.length + value.length;
  }
}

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
