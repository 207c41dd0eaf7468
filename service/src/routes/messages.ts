import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Access } from '../access.ts';
import { caller, type Services } from '../context.ts';
import { ValidationError, forbidden, notFound, tooMany } from '../errors.ts';
import { MediaStore } from '../media.ts';
import { messageOut, type MessageRow } from '../model.ts';
import { keyReused } from '../plugins/keyedWrites.ts';
import type { NewMessage } from '../store/messages.ts';
import {
  Detail,
  Empty,
  Id,
  IdParams,
  IdempotencyHeaders,
  Language,
  MAX_SKIP,
  Message,
  Rendering,
  Text,
  tidy,
} from '../schema.ts';
import { AnswerCache, notModified, sendSerialized } from '../versions.ts';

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
const RenderParams = Type.Object({ id: Id, language: Language });

const field = (key: string, msg: string, type = 'value_error') =>
  new ValidationError([{ loc: ['body', key], msg, type }]);

export const messageRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  api,
  { services: s },
) => {
  const access = new Access(s.db);
  // The members of a group poll the same page, and all fetch it again after each new message.
  const pages = new AnswerCache(s.config.pageCacheBytes);
  const { messages } = api.store;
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

  api.get(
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
      const seen = messages.tag(request.params.id, me.id, skip, limit);
      if (notModified(request, reply, seen)) return reply;
      const read = messages.readPage(request.params.id, me.id, skip, limit, pages);
      reply.header('etag', read.tag);
      let page = read.kept;
      if (page === null) {
        // The route's own serializer, so the text is what the schema sends; a JSON schema gives text.
        page = Buffer.from(String(reply.serialize((read.rows ?? []).map(messageOut))));
        pages.set(read.key, page);
      }
      return sendSerialized(reply, page);
    },
  );

  api.post(
    '/messages',
    {
      // The key is kept with the message, in its transaction: the hottest write stays one commit.
      config: { keyedByRoute: true },
      preValidation: tidy(['original_language'], [], ['original_text']),
      schema: {
        tags: ['messages'],
        headers: IdempotencyHeaders('One per composed message'),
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
      const key = request.headers['idempotency-key'];
      const row: NewMessage = [
        body.conversation_id,
        body.message_type,
        body.original_language,
        text,
        audioUrl,
      ];
      // The message a key made answers only the same message again.
      const same = (m: MessageRow) =>
        m.conversation_id === row[0] &&
        m.message_type === row[1] &&
        m.original_language === row[2] &&
        m.original_text === row[3] &&
        m.original_audio_url === row[4];
      // A retry of a message already stored costs nothing of the sender's allowance.
      const earlier = key === undefined ? undefined : messages.keyed(me.id, key);
      if (earlier !== undefined) {
        if (!same(earlier)) throw keyReused();
        return reply.code(201).send(messageOut(earlier));
      }
      await sends.spend(me.id, 'Trop de messages envoyés.');

      const message = messages.send(me.id, key, row);
      if (message === undefined) throw notFound('Message introuvable.');
      if (!same(message)) throw keyReused();
      s.renderer.prefetch(message);
      return reply.code(201).send(messageOut(message));
    },
  );

  api.get(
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

  api.post(
    '/messages/:id/hide',
    {
      schema: {
        tags: ['messages'],
        headers: IdempotencyHeaders('One per hidden message'),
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
      messages.hide(message.id, me.id);
      return reply.code(204).send(null);
    },
  );

  api.delete(
    '/messages/:id',
    {
      schema: {
        tags: ['messages'],
        headers: IdempotencyHeaders('One per deleted message'),
        params: IdParams,
        response: { 204: Empty, 403: Detail, 404: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const message = access.message(request.params.id, me.id);
      if (message.sender_id !== me.id)
        throw forbidden('Seul l’auteur d’un message peut le supprimer.');
      const files = messages.remove(message.id);
      if (message.original_audio_url !== null && !messages.isUsed(message.original_audio_url)) {
        files.push(MediaStore.nameOf(message.original_audio_url) ?? '');
      }
      await s.media.remove(files);
      return reply.code(204).send(null);
    },
  );
};
