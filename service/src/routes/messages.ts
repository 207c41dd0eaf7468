import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Access } from '../access.ts';
import { caller, type Services } from '../context.ts';
import { ValidationError, forbidden, notFound } from '../errors.ts';
import { MediaStore } from '../media.ts';
import { messageOut, now, type MessageRow } from '../model.ts';
import { Checker } from '../validate.ts';

interface IdParams {
  id: string;
}

export const MAX_TEXT = 5000;
export const MAX_PAGE = 200;
export const LANGUAGE_CODE = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/;

export function messageRoutes(api: FastifyInstance, s: Services): void {
  const access = new Access(s.db);
  const q = {
    page: s.db.prepare<[string, string, number, number], MessageRow>(
      `SELECT * FROM (
         SELECT m.* FROM messages m
          WHERE m.conversation_id = ?
            AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)
          ORDER BY m.seq DESC LIMIT ? OFFSET ?)
        ORDER BY seq ASC`,
    ),
    byId: s.db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    insert: s.db.prepare<
      [string, string, string, string, string, string | null, string | null, string]
    >(
      `INSERT INTO messages (id, conversation_id, sender_id, message_type, original_language, original_text, original_audio_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    hide: s.db.prepare<[string, string, string]>(
      'INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    speechOf: s.db.prepare<[string], { audio_name: string }>(
      'SELECT audio_name FROM renderings WHERE message_id = ? AND audio_name IS NOT NULL',
    ),
    remove: s.db.prepare<[string]>('DELETE FROM messages WHERE id = ?'),
    stillUsed: s.db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM messages WHERE original_audio_url = ? LIMIT 1',
    ),
  };

  const removeMessage = s.db.transaction((id: string): string[] => {
    const speech = q.speechOf.all(id).map((r) => r.audio_name);
    q.remove.run(id);
    return speech;
  });

  api.get<{ Params: IdParams; Querystring: Record<string, unknown> }>(
    '/messages/conversation/:id',
    async (request) => {
      const me = caller(request);
      access.conversation(request.params.id, me.id);
      const v = new Checker('query', request.query);
      const skip = v.integer('skip', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 });
      const limit = v.integer('limit', { min: 1, max: MAX_PAGE, fallback: 50 });
      v.done();
      return q.page.all(request.params.id, me.id, limit, skip).map(messageOut);
    },
  );

  api.post('/messages', async (request, reply) => {
    const me = caller(request);
    const v = new Checker('body', request.body);
    const conversationId = v.string('conversation_id', { min: 1, max: 64 });
    const senderId = v.string('sender_id', { min: 1, max: 64 });
    const type = v.literal('message_type', ['text', 'audio'] as const);
    const language = v.string('original_language', { trim: true, min: 1, max: 16 });
    let text: string | null = null;
    let audioUrl: string | null = null;
    if (type === 'text') {
      text = v.string('original_text', { notBlank: true, max: MAX_TEXT });
    } else if (type === 'audio') {
      audioUrl = v.string('original_audio_url', { min: 1, max: 200 });
      const name = MediaStore.nameOf(audioUrl);
      const upload = name === null ? undefined : s.media.lookup(name);
      // Only the sender's own uploads: a speech file or someone else's recording is not theirs to send.
      if (
        v.has('original_audio_url') &&
        (upload === undefined || upload.kind !== 'upload' || upload.owner_id !== me.id)
      ) {
        v.fail('original_audio_url', 'Must be an address returned by /upload/audio for this user');
      }
    }
    v.done();
    if (senderId !== me.id) throw forbidden('Vous ne pouvez envoyer des messages qu’en votre nom.');
    access.conversation(conversationId, me.id);

    const id = crypto.randomUUID();
    q.insert.run(id, conversationId, me.id, type ?? 'text', language, text, audioUrl, now());
    const message = q.byId.get(id);
    if (message === undefined) throw notFound('Message introuvable.');
    s.renderer.prefetch(message);
    return reply.code(201).send(messageOut(message));
  });

  api.get<{ Params: IdParams & { language: string } }>(
    '/messages/:id/in/:language',
    async (request) => {
      const me = caller(request);
      const language = request.params.language;
      if (!LANGUAGE_CODE.test(language) || language.length > 16) {
        throw new ValidationError([
          {
            loc: ['path', 'language'],
            msg: 'Not a language code',
            type: 'string_pattern_mismatch',
          },
        ]);
      }
      const message = access.message(request.params.id, me.id);
      return s.renderer.render(message, language);
    },
  );

  api.post<{ Params: IdParams }>('/messages/:id/hide', async (request, reply) => {
    const me = caller(request);
    const message = access.message(request.params.id, me.id);
    if (message.sender_id === me.id) {
      throw forbidden(
        'Vous ne pouvez pas masquer votre propre message : supprimez-le pour tout le monde.',
      );
    }
    q.hide.run(message.id, me.id, now());
    return reply.code(204).send();
  });

  api.delete<{ Params: IdParams }>('/messages/:id', async (request, reply) => {
    const me = caller(request);
    const message = access.message(request.params.id, me.id);
    if (message.sender_id !== me.id)
      throw forbidden('Seul l’auteur d’un message peut le supprimer.');
    const files = removeMessage(message.id);
    if (
      message.original_audio_url !== null &&
      q.stillUsed.get(message.original_audio_url) === undefined
    ) {
      files.push(MediaStore.nameOf(message.original_audio_url) ?? '');
    }
    await s.media.remove(files);
    return reply.code(204).send();
  });
}
