import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { Access } from '../access.ts';
import { caller, type Services } from '../context.ts';
import { ValidationError, forbidden, notFound, tooMany } from '../errors.ts';
import { MediaStore } from '../media.ts';
import { messageOut, now, type MessageRow } from '../model.ts';
import {
  Detail,
  Empty,
  Id,
  IdParams,
  Language,
  MAX_SKIP,
  Message,
  Rendering,
  Text,
  tidy,
} from '../schema.ts';
import { AnswerCache, ListVersions, notModified } from '../versions.ts';

export const MAX_PAGE = 200;

const PageQuery = Type.Object({
  skip: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_SKIP, default: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 50 })),
});
const MessageBody = Type.Object({
  conversation_id: Id,
  sender_id: Id,
  message_type: Type.Union([Type.Literal('text'), Type.Literal('audio')]),
  original_language: Language,
  original_text: Type.Optional(Type.Union([Text, Type.Null()])),
  original_audio_url: Type.Optional(
    Type.Union([Type.String({ minLength: 1, maxLength: 200 }), Type.Null()]),
  ),
});
const SendHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: '^[\\x21-\\x7e]+$',
      description: 'One per composed message',
    }),
  ),
});
const RenderParams = Type.Object({ id: Id, language: Language });
type Params = { Params: Static<typeof IdParams> };

const field = (key: string, msg: string, type = 'value_error') =>
  new ValidationError([{ loc: ['body', key], msg, type }]);

export function messageRoutes(api: FastifyInstance, s: Services): void {
  const access = new Access(s.db);
  const versions = new ListVersions(s.db);
  // The members of a group poll the same page, and all fetch it again after each new message.
  const pages = new AnswerCache(s.config.pageCacheBytes);
  const q = {
    page: s.db.prepare<[string, string, number, number], MessageRow>(
      `SELECT * FROM (
         SELECT m.* FROM messages m
          WHERE m.conversation_id = ?
            AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)
          ORDER BY m.seq DESC LIMIT ? OFFSET ?)
        ORDER BY seq ASC`,
    ),
    // The page of a member who hid nothing: what every such member sees, filtered by no one.
    sharedPage: s.db.prepare<[string, number, number], MessageRow>(
      `SELECT * FROM (
         SELECT m.* FROM messages m WHERE m.conversation_id = ? ORDER BY m.seq DESC LIMIT ? OFFSET ?)
        ORDER BY seq ASC`,
    ),
    byId: s.db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    insert: s.db.prepare<
      [string, string, string, string, string, string | null, string | null, string]
    >(
      `INSERT INTO messages (id, conversation_id, sender_id, message_type, original_language, original_text, original_audio_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    keyed: s.db.prepare<[string, string], MessageRow>(
      `SELECT m.* FROM message_keys k JOIN messages m ON m.id = k.message_id WHERE k.user_id = ? AND k.key = ?`,
    ),
    keep: s.db.prepare<[string, string, string, string]>(
      'INSERT INTO message_keys (user_id, key, message_id, created_at) VALUES (?, ?, ?, ?)',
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
  const sends = s.shared.window('send-user', s.config.messageRateMax, s.config.userRateWindowMs);
  const renderings = s.shared.window(
    'render-user',
    s.config.renderRateMax,
    s.config.userRateWindowMs,
  );
  const inFlight = s.shared.bound(
    'render',
    s.config.renderInFlightPerUser,
    s.config.renderInFlight,
  );

  /** The message a key already made, or a new one; both in one transaction, so a retry finds it. */
  const send = s.db.transaction(
    (
      me: string,
      key: string | undefined,
      row: [string, string, string, string | null, string | null],
    ) => {
      if (key !== undefined) {
        const earlier = q.keyed.get(me, key);
        if (earlier !== undefined) return earlier;
      }
      const id = crypto.randomUUID();
      const at = now();
      const [conversationId, type, language, text, audioUrl] = row;
      q.insert.run(id, conversationId, me, type, language, text, audioUrl, at);
      if (key !== undefined) q.keep.run(me, key, id, at);
      return q.byId.get(id);
    },
  );

  const removeMessage = s.db.transaction((id: string): string[] => {
    const speech = q.speechOf.all(id).map((r) => r.audio_name);
    q.remove.run(id);
    return speech;
  });

  /**
   * The tag and the rows from one snapshot: a hide committed between two separate reads would
   * leave a member's filtered page under the key shared by those who hid nothing.
   */
  const readPage = s.db.transaction(
    (conversationId: string, me: string, skip: number, limit: number) => {
      const { tag, personal } = versions.messagesTag(conversationId, me, skip, limit);
      const key = `${conversationId}\u0000${personal ? me : ''}\u0000${tag}`;
      const kept = pages.get(key);
      if (kept !== undefined) return { tag, key, rows: null, kept };
      const rows = personal
        ? q.page.all(conversationId, me, limit, skip)
        : q.sharedPage.all(conversationId, limit, skip);
      return { tag, key, rows, kept: null };
    },
  );

  api.get<Params & { Querystring: Static<typeof PageQuery> }>(
    '/messages/conversation/:id',
    {
      schema: {
        tags: ['messages'],
        params: IdParams,
        querystring: PageQuery,
        response: { 200: Type.Array(Message), 304: Empty, 403: Detail, 404: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      access.conversation(request.params.id, me.id);
      const { skip = 0, limit = 50 } = request.query;
      // The idle poll ends here, with one read; a tag names one version, whenever it was read.
      const { tag: seen } = versions.messagesTag(request.params.id, me.id, skip, limit);
      if (notModified(request, reply, seen)) return reply;
      const read = readPage(request.params.id, me.id, skip, limit);
      reply.header('etag', read.tag);
      let page = read.kept;
      if (page === null) {
        // The route's own serializer, so the text is what the schema sends; a JSON schema gives text.
        page = Buffer.from(String(reply.serialize((read.rows ?? []).map(messageOut))));
        pages.set(read.key, page);
      }
      return reply.type('application/json; charset=utf-8').send(page);
    },
  );

  api.post<{ Body: Static<typeof MessageBody>; Headers: Static<typeof SendHeaders> }>(
    '/messages',
    {
      preValidation: tidy(['original_language']),
      schema: {
        tags: ['messages'],
        headers: SendHeaders,
        body: MessageBody,
        response: { 201: Message, 403: Detail, 404: Detail, 429: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const body = request.body;
      let text: string | null = null;
      let audioUrl: string | null = null;
      if (body.message_type === 'text') {
        text = body.original_text ?? null;
        if (text === null) throw field('original_text', 'Field required', 'missing');
      } else {
        audioUrl = body.original_audio_url ?? null;
        if (audioUrl === null) throw field('original_audio_url', 'Field required', 'missing');
        const name = MediaStore.nameOf(audioUrl);
        const upload = name === null ? undefined : s.media.lookup(name);
        // Only the sender's own uploads: a speech file or someone else's recording is not theirs to send.
        if (upload === undefined || upload.kind !== 'upload' || upload.owner_id !== me.id) {
          throw field(
            'original_audio_url',
            'Must be an address returned by /upload/audio for this user',
          );
        }
      }
      if (body.sender_id !== me.id)
        throw forbidden('Vous ne pouvez envoyer des messages qu’en votre nom.');
      access.conversation(body.conversation_id, me.id);
      await sends.spend(me.id, 'Trop de messages envoyés.');

      const key = request.headers['idempotency-key'];
      // The key is read before the insert: the write lock must be taken first, or a second
      // writer is refused at once instead of waiting its turn.
      const message = send.immediate(me.id, key, [
        body.conversation_id,
        body.message_type,
        body.original_language,
        text,
        audioUrl,
      ]);
      if (message === undefined) throw notFound('Message introuvable.');
      s.renderer.prefetch(message);
      return reply.code(201).send(messageOut(message));
    },
  );

  api.get<{ Params: Static<typeof RenderParams> }>(
    '/messages/:id/in/:language',
    {
      schema: {
        tags: ['messages'],
        params: RenderParams,
        response: {
          200: Rendering,
          403: Detail,
          404: Detail,
          422: Detail,
          429: Detail,
          503: Detail,
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const message = access.message(request.params.id, me.id);
      const language = request.params.language;
      // Stored renderings cost nothing, even one whose speech is still to be made (after an
      // approved correction): that is made once, whoever asks. Only new ones count.
      if (s.renderer.stored(message.id, language) !== undefined)
        return s.renderer.render(message, language);
      await renderings.spend(me.id, 'Trop de traductions demandées.');
      if (!(await inFlight.enter(me.id))) throw tooMany(2, 'Trop de traductions en cours.');
      try {
        return await s.renderer.render(message, language);
      } finally {
        inFlight.leave(me.id);
      }
    },
  );

  api.post<Params>(
    '/messages/:id/hide',
    {
      schema: {
        tags: ['messages'],
        params: IdParams,
        response: { 204: Empty, 403: Detail, 404: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const message = access.message(request.params.id, me.id);
      if (message.sender_id === me.id) {
        throw forbidden(
          'Vous ne pouvez pas masquer votre propre message : supprimez-le pour tout le monde.',
        );
      }
      q.hide.run(message.id, me.id, now());
      return reply.code(204).send();
    },
  );

  api.delete<Params>(
    '/messages/:id',
    {
      schema: {
        tags: ['messages'],
        params: IdParams,
        response: { 204: Empty, 403: Detail, 404: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const message = access.message(request.params.id, me.id);
      if (message.sender_id !== me.id)
        throw forbidden('Seul l’auteur d’un message peut le supprimer.');
      const files = removeMessage.immediate(message.id);
      if (
        message.original_audio_url !== null &&
        q.stillUsed.get(message.original_audio_url) === undefined
      ) {
        files.push(MediaStore.nameOf(message.original_audio_url) ?? '');
      }
      await s.media.remove(files);
      return reply.code(204).send();
    },
  );
}
