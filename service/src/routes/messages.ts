/*
 * Serves the message endpoints: reading a page or the changes since a message, sending, rendering
 * in another language, hiding and deleting. Each handler takes the caller from the request and
 * relies on the store's access check for membership. Reads compare an ETag before fetching rows,
 * and serialized pages are kept in a cache shared by the requests. Sending gives back the row
 * already stored under the same idempotency key, while new renderings must pass a rate window and
 * then a bound on how many run at once.
 */
import { Type } from '@sinclair/typebox';
import { routesOf } from '../http/routes.ts';
import { caller } from '../http/context.ts';
import { HttpError, ValidationError, forbidden, notFound, tooMany } from '../domain/errors.ts';
import { MediaStore } from '../media/files.ts';
import { messageOut, type MessageRow } from '../domain/model.ts';
import { keyReused } from '../plugins/keyedWrites.ts';
import type { NewMessage } from '../store/messages.ts';
import {
  ConditionalHeaders,
  Detail,
  Empty,
  Id,
  IdParams,
  IdempotencyHeaders,
  Language,
  LanguageField,
  MAX_SKIP,
  Message,
  NotModified,
  Rendering,
  Text,
  TooMany,
  answer,
  ref,
  tagged,
  tidy,
} from '../domain/schema.ts';
import { notModified, sendSerialized } from '../http/conditional.ts';
import { AnswerCache } from '../store/answerCache.ts';

/**
 * The event stream's description quotes a page with `limit=200`, so lowering this would make the
 * schema refuse the very request named there.
 */
export const MAX_PAGE = 200;

const PageQuery = Type.Object({
  skip: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: MAX_SKIP,
      default: 0,
      description: 'How many of the newest messages to pass over',
    }),
  ),
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 50, description: 'Page size' }),
  ),
  after: Type.Optional({
    ...Id,
    description:
      'The newest message the caller holds: answers only what changed since (skip is then unused)',
  }),
});
/**
 * The handler serializes with this schema directly. A field added to the answer must be declared
 * here too, or the serializer leaves it out.
 */
const Delta = Type.Object(
  {
    messages: Type.Array(ref(Message), {
      description: 'Created after it, oldest first, at most limit',
    }),
    removed: Type.Array(Type.String(), {
      description: 'Ids deleted, or hidden by the caller, since it was created',
    }),
    complete: Type.Boolean({
      description:
        'False when more than limit were created since, or the removals are no longer known: fetch the page',
    }),
  },
  { $id: 'MessagesDelta', description: 'What changed since the message named by `after`' },
);
/**
 * Both content fields are optional here because which one is needed depends on `message_type`; the
 * send handler checks that. `sender_id` is required, yet only ever compared with the caller.
 */
const MessageBody = Type.Object(
  {
    conversation_id: Id,
    sender_id: { ...Id, description: 'The signed-in user' },
    message_type: Type.Union([Type.Literal('text'), Type.Literal('audio')]),
    original_language: LanguageField,
    original_text: Type.Optional(
      Type.Union([
        { ...Text, description: `Required for a text message. ${String(Text.description)}` },
        Type.Null(),
      ]),
    ),
    original_audio_url: Type.Optional(
      Type.Union([
        Type.String({
          minLength: 1,
          maxLength: 200,
          description:
            'Required for a voice message: the `audio_url` that `POST /upload/audio` gave this user',
        }),
        Type.Null(),
      ]),
    ),
  },
  {
    $id: 'NewMessage',
    description:
      'A text message needs `original_text`; a voice message (`audio`) needs `original_audio_url`. The other is ignored.',
  },
);
const RenderParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, description: 'The message' }),
  language: { ...Language, description: 'The language to read it in (ISO 639, lower case)' },
});
const MEMBERS_ONLY = 'Members of the message\u2019s conversation only (403; no such message 404).';

/**
 * Builds a validation error for one body field. Rules on a value keep the default type; an absent
 * field passes 'missing'.
 */
const field = (key: string, msg: string, type = 'value_error') =>
  new ValidationError([{ loc: ['body', key], msg, type }]);

export const messageRoutes = routesOf(
  'message-routes',
  ['store', 'config', 'limits', 'media', 'renderer'],
  async (api) => {
    // The members of a group poll the same page, and all fetch it again after each new message.
    const pages = new AnswerCache(api.config.pageCacheBytes);
    const { access, messages } = api.store;
    api.addSchema(MessageBody);
    api.addSchema(Delta);
    // Counts new messages per account. A keyed retry of a stored message returns before this is
    // spent.
    const sends = api.limits.window(
      'send-user',
      api.config.messageRateMax,
      api.config.userRateWindowMs,
    );
    const renderings = api.limits.window(
      'render-user',
      api.config.renderRateMax,
      api.config.userRateWindowMs,
    );
    // Limits renderings being made at the same moment, per user and then in total. Unlike the
    // windows above, an entry here has to be given back with `leave`.
    const inFlight = api.limits.bound(
      'render',
      api.config.renderInFlightPerUser,
      api.config.renderInFlight,
    );

    api.get(
      '/messages/conversation/:id',
      {
        schema: {
          tags: ['messages'],
          operationId: 'listMessages',
          summary: 'A page of a conversation\u2019s messages',
          description:
            'Members only. `skip` counts from the newest message: `skip=0` is the latest page, and ' +
            'the page itself comes oldest first. Without the messages the caller hid, nor deleted ' +
            'ones. Conditional (`ETag`, `If-None-Match`): the idle poll is a 304. With `after` (the ' +
            'id of the newest message the caller holds), only what changed since: the messages ' +
            'created after it and the ids deleted or hidden since, under a tag of their own.',
          headers: ConditionalHeaders,
          params: IdParams,
          querystring: PageQuery,
          response: {
            200: tagged(
              'The page, oldest first; with `after`, what changed since that message',
              Type.Union([Type.Array(ref(Message)), ref(Delta)]),
            ),
            304: NotModified,
            403: answer('Not a member', Detail),
            404: answer('No such conversation', Detail),
            422: answer('`after` names no message of this conversation', Detail),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        // Called only for its refusal; the result is not needed. It stands before the tags are
        // compared, so a non-member cannot get even a 304.
        access.conversation(request.params.id, me.id);
        // These fallbacks repeat the schema's defaults and have to change with them.
        const { skip = 0, limit = 50, after } = request.query;
        if (after !== undefined) {
          const unknown = () => new HttpError(422, 'Ce message n’est pas dans cette conversation.');
          // The tag is asked for on its own first, so an unchanged delta ends in a 304 without its
          // rows being fetched. Null means `after` names no message of this conversation.
          const tag = messages.deltaTag(request.params.id, me.id, after, limit);
          if (tag === null) throw unknown();
          if (notModified(request, reply, tag)) return reply;
          // A second read, which can see a later state than the tag above. Null is therefore
          // checked again, and the header takes the tag that came with these rows, so tag and body
          // describe the same version.
          const changed = messages.delta(request.params.id, me.id, after, limit);
          if (changed === null) throw unknown();
          reply.header('etag', changed.tag);
          const body = {
            messages: changed.rows.map(messageOut),
            removed: changed.removed,
            complete: changed.complete,
          };
          // Names Delta outright, where the page branch below goes through the route's own
          // response schema, a union of the two shapes.
          return sendSerialized(reply, Buffer.from(reply.serializeInput(body, Delta)));
        }
        // The idle poll ends here, with one read; a tag names one version, whenever it was read.
        const seen = messages.tag(request.params.id, me.id, skip, limit);
        if (notModified(request, reply, seen)) return reply;
        // The cache goes into the read: `kept` comes back as finished bytes when this page is
        // already there, and as null when the rows must be serialized.
        const read = messages.readPage(request.params.id, me.id, skip, limit, pages);
        reply.header('etag', read.tag);
        let page = read.kept;
        if (page === null) {
          // The route's own serializer, so the text is what the schema sends; a JSON schema gives text.
          page = Buffer.from(String(reply.serialize((read.rows ?? []).map(messageOut))));
          // The key comes from the same read as the rows, so the bytes are filed under the version
          // they were made from. Other members asking for that page can then skip the serializing.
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
          operationId: 'sendMessage',
          summary: 'Send a message',
          description:
            'Into a conversation the sender belongs to, in their own name (`sender_id`). A text ' +
            'message needs `original_text`; a voice message needs `original_audio_url`, an address ' +
            'that `POST /upload/audio` gave the sender (422 otherwise). With the same ' +
            '`Idempotency-Key`, the message already stored is given back (201) and nothing is spent.',
          headers: IdempotencyHeaders('One per composed message'),
          body: ref(MessageBody),
          response: {
            201: answer('The message stored', ref(Message)),
            403: answer('In someone else\u2019s name, or not a member', Detail),
            404: answer('No such conversation', Detail),
            429: TooMany('Too many messages sent by this account'),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        const body = request.body;
        let text: string | null = null;
        let audioUrl: string | null = null;
        // After this block exactly one of `text` and `audioUrl` is set. A text message sent with
        // an audio address keeps `audioUrl` null, so the surplus field is never stored or
        // compared.
        if (body.message_type === 'text') {
          text = body.original_text ?? null;
          if (text === null) throw field('original_text', 'Field required', 'missing');
        } else {
          audioUrl = body.original_audio_url ?? null;
          if (audioUrl === null) throw field('original_audio_url', 'Field required', 'missing');
          // An address that yields no name, a name without a file and a file the caller may not
          // send all end in the same error, so the answer does not tell which it was.
          const name = MediaStore.nameOf(audioUrl);
          const upload = name === null ? undefined : api.media.lookup(name);
          // Only the sender's own uploads: a speech file or someone else's recording is not theirs to send.
          if (upload === undefined || upload.kind !== 'upload' || upload.owner_id !== me.id) {
            throw field(
              'original_audio_url',
              'Must be an address returned by /upload/audio for this user',
            );
          }
        }
        // The store is given `me.id` below, not this field; the check only refuses a body that
        // claims to be someone else.
        if (body.sender_id !== me.id)
          throw forbidden('Vous ne pouvez envoyer des messages qu’en votre nom.');
        // Precedes the key lookup, so a sender who has left the conversation is refused even when
        // retrying a message that was stored.
        access.conversation(body.conversation_id, me.id);
        const key = request.headers['idempotency-key'];
        // The order is a contract: `same` compares by position, so a change to the NewMessage
        // tuple has to be made in both places.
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
        // If a key stored "hello" in fr, sending "hello" in fr again returns that row with 201,
        // while "bye" under the same key is refused. The retry path neither spends nor prefetches.
        if (earlier !== undefined) {
          if (!same(earlier)) throw keyReused();
          return reply.code(201).send(messageOut(earlier));
        }
        // While this is awaited, another request with the same key can store its message, so the
        // lookup above does not settle the matter for good.
        await sends.spend(me.id, 'Trop de messages envoyés.');

        const message = messages.send(me.id, key, row);
        if (message === undefined) throw notFound('Message introuvable.');
        // `send` may answer with a row the key had already made, so the content is compared again
        // before it is presented as this message.
        if (!same(message)) throw keyReused();
        // Not awaited: the sender's answer does not wait for any rendering.
        api.renderer.prefetch(message);
        return reply.code(201).send(messageOut(message));
      },
    );

    api.get(
      '/messages/:id/in/:language',
      {
        schema: {
          tags: ['messages'],
          operationId: 'renderMessage',
          summary: 'A message in another language',
          description:
            `${MEMBERS_ONLY} Translated (a voice message transcribed first) and spoken when the ` +
            'service can, once: later reads are stored ones (`was_cached`). Making one may take ' +
            'minutes.',
          params: RenderParams,
          response: {
            200: answer('The rendering', ref(Rendering)),
            403: answer('Not a member', Detail),
            404: answer('No such message', Detail),
            422: answer(
              'A refused parameter, or `"translation_unavailable"`: this message cannot be rendered in that language',
              Detail,
            ),
            429: TooMany('Too many new renderings asked by this account, or too many at once'),
            503: answer('The translation engine does not answer', Detail),
          },
        },
      },
      async (request) => {
        const me = caller(request);
        // Membership is settled first, so stored renderings are not handed to people outside the
        // conversation.
        const message = access.message(request.params.id, me.id);
        const language = request.params.language;
        // Stored renderings cost nothing, even one whose speech is still to be made (after an
        // approved correction): that is made once, whoever asks. Only new ones count.
        if (api.renderer.stored(message.id, language) !== undefined)
          return api.renderer.render(message, language);
        // The rate comes before the slot: a request refused here has taken no slot that would need
        // returning.
        await renderings.spend(me.id, 'Trop de traductions demandées.');
        if (!(await inFlight.enter(me.id))) throw tooMany(2, 'Trop de traductions en cours.');
        try {
          // The `await` is needed. Returning the bare promise would run `finally` at once and free
          // the slot while the rendering was still being made.
          return await api.renderer.render(message, language);
        } finally {
          // Runs on success and on failure alike. `enter` stands outside the `try`, so a request
          // that was refused a slot never gives one back.
          inFlight.leave(me.id);
        }
      },
    );

    api.post(
      '/messages/:id/hide',
      {
        schema: {
          tags: ['messages'],
          operationId: 'hideMessage',
          summary: 'Hide a message for oneself',
          description: `${MEMBERS_ONLY} Someone else\u2019s message only: one\u2019s own is deleted instead.`,
          headers: IdempotencyHeaders('One per hidden message'),
          params: IdParams,
          response: {
            204: answer('Hidden from the caller\u2019s pages', Empty),
            403: answer('One\u2019s own message, or not a member', Detail),
            404: answer('No such message', Detail),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        const message = access.message(request.params.id, me.id);
        // Comes after the access check, so a non-member gets that refusal and not this advice to
        // delete.
        if (message.sender_id === me.id) {
          throw forbidden(
            'Vous ne pouvez pas masquer votre propre message : supprimez-le pour tout le monde.',
          );
        }
        // Takes the caller's id beside the message's, as hiding concerns this reader only; the
        // message stays for the others.
        messages.hide(message.id, me.id);
        return reply.code(204).send(null);
      },
    );

    api.delete(
      '/messages/:id',
      {
        schema: {
          tags: ['messages'],
          operationId: 'deleteMessage',
          summary: 'Delete a message for everyone',
          description: `${MEMBERS_ONLY} Its sender only; its recording and renderings go with it.`,
          headers: IdempotencyHeaders('One per deleted message'),
          params: IdParams,
          response: {
            204: answer('Deleted', Empty),
            403: answer('Not its sender, or not a member', Detail),
            404: answer('No such message', Detail),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        const message = access.message(request.params.id, me.id);
        // Membership alone is not enough to delete. As the access check runs first, a sender who
        // is no longer a member is refused there.
        if (message.sender_id !== me.id)
          throw forbidden('Seul l’auteur d’un message peut le supprimer.');
        // Returns the names of files that belonged to the message. It has to run before `isUsed`
        // below, or the message being deleted would itself count as a user of its recording.
        const files = messages.remove(message.id);
        // One upload can be named by several messages. If a recording was sent to two
        // conversations, deleting the first message keeps the file and deleting the second removes
        // it. `message` was read before the removal, so its address is still at hand.
        if (message.original_audio_url !== null && !messages.isUsed(message.original_audio_url)) {
          files.push(MediaStore.nameOf(message.original_audio_url) ?? '');
        }
        // Last, once the store no longer holds the message; if `remove` throws, the files are
        // untouched.
        await api.media.remove(files);
        return reply.code(204).send(null);
      },
    );
  },
);
