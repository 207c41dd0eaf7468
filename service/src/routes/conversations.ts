/*
 * Lists, opens and marks read the caller's conversations, and lists their members. A conversation
 * named in the address goes through `access.conversation` with the caller's id before it is used,
 * while the list compares the id in the address with the caller. Opening is the longest path: the
 * member list is checked, an existing direct conversation is given back if there is one, and only
 * then is the creation limit spent and the store asked to create.
 */
import crypto from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { routesOf } from '../http/routes.ts';
import { caller } from '../http/context.ts';
import { ValidationError, forbidden, notFound, tooMany } from '../domain/errors.ts';
import { conversationOut } from '../domain/model.ts';
import {
  ConditionalHeaders,
  Conversation,
  Detail,
  Empty,
  Id,
  IdParams,
  IdempotencyHeaders,
  Member,
  NotModified,
  OptionalName,
  TooMany,
  answer,
  ref,
  tagged,
  tidy,
} from '../domain/schema.ts';
import { notModified } from '../http/conditional.ts';

/**
 * Used both as the schema's bound and in the texts of the document, so they change together.
 */
const MAX_MEMBERS = 100;

const ConversationBody = Type.Object(
  {
    is_group: Type.Optional(Type.Boolean({ description: 'False when left out' })),
    name: OptionalName,
    member_ids: Type.Array(Id, {
      minItems: 2,
      maxItems: MAX_MEMBERS,
      description:
        'Every member, the signed-in user included (repeats count once): exactly 2 for a direct ' +
        `conversation, 2 to ${MAX_MEMBERS} for a group`,
    }),
  },
  { $id: 'NewConversation', description: 'A direct conversation or a group' },
);

/**
 * Without `up_to` the store receives undefined, which stands for the whole conversation.
 */
const ReadBody = Type.Object(
  {
    up_to: Type.Optional({
      ...Id,
      description:
        'The last message the reader saw: the mark moves up to it, never back. Without it, every ' +
        'message of the conversation is read.',
    }),
  },
  { $id: 'ReadMark', description: 'How far the reader read; the body may be left out' },
);
const MEMBERS_ONLY = 'Members only: another user gets 403, a conversation that does not exist 404.';

export const conversationRoutes = routesOf(
  'conversation-routes',
  ['store', 'config', 'limits'],
  async (api) => {
    const { access, conversations } = api.store;
    api.addSchema(ConversationBody);
    // Both bodies are registered before the routes, which name them by reference.
    api.addSchema(ReadBody);

    // Each new conversation lands in its members' lists: without a bound, one account could fill
    // theirs and the database. Giving back an existing direct conversation costs nothing.
    const creations = api.limits.window(
      'conversation-user',
      api.config.conversationRateMax,
      api.config.userRateWindowMs,
    );

    api.get(
      '/conversations/user/:id',
      {
        schema: {
          tags: ['conversations'],
          operationId: 'listConversations',
          summary: 'One\u2019s conversations',
          description:
            'Only one\u2019s own: `id` is the signed-in user. The latest activity first, each with ' +
            'its last message and the caller\u2019s unread count. Conditional (`ETag`, `If-None-Match`).',
          headers: ConditionalHeaders,
          params: IdParams,
          response: {
            200: tagged('The conversations', Type.Array(ref(Conversation))),
            304: NotModified,
            403: answer('Another user\u2019s list', Detail),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        if (request.params.id !== me.id)
          throw forbidden('Vous ne pouvez voir que vos propres conversations.');
        // The tag is compared before the list is built, so an unchanged list costs no more than
        // its tag. Returning `reply` tells Fastify that the answer is already taken care of.
        if (notModified(request, reply, conversations.tag(me.id))) return reply;
        return conversations.forUser(me.id).map(conversationOut);
      },
    );

    api.post(
      '/conversations',
      {
        preValidation: tidy(['name']),
        schema: {
          tags: ['conversations'],
          operationId: 'openConversation',
          summary: 'Open or create a conversation',
          description:
            '`member_ids` holds the caller. A direct conversation (`is_group` false) has exactly two ' +
            'members, and opening it again gives back the first one (200). A group has 2 to ' +
            `${MAX_MEMBERS} members; its creator may add anyone, each user to at most a few ` +
            'groups a day per creator (429).',
          headers: IdempotencyHeaders('One per conversation opened'),
          body: ref(ConversationBody),
          response: {
            200: answer('The direct conversation these two already had', ref(Conversation)),
            201: answer('The new conversation', ref(Conversation)),
            403: answer('A member who may not be added to a group by this creator', Detail),
            404: answer('A member who does not exist', Detail),
            429: TooMany(
              'Too many conversations made by this account, or one of these members added to too many of its groups today',
            ),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        const isGroup = request.body.is_group ?? false;
        const name = request.body.name ?? '';
        // The schema counts entries before repeats are dropped: the same id twice passes its
        // minimum of 2 and becomes one member here. That is why the length is tested again below.
        const memberIds = [...new Set(request.body.member_ids)];
        // Gives these refusals the same shape as the schema's own, a 422 whose list points at
        // `member_ids`.
        const refuse = (msg: string) =>
          new ValidationError([{ loc: ['body', 'member_ids'], msg, type: 'value_error' }]);
        // The caller is not added silently; a list without them is refused.
        if (!memberIds.includes(me.id)) throw refuse('The list must include the signed-in user');
        if (memberIds.length < 2) throw refuse('A conversation needs at least 2 distinct members');
        // Three distinct ids without `is_group` stop here; two distinct ids with it make a group
        // of two.
        if (!isGroup && memberIds.length !== 2)
          throw refuse('A direct conversation has exactly 2 members');
        // One unknown id refuses the whole request, before anything is spent or written.
        if (memberIds.some((id) => !api.store.users.exists(id)))
          throw notFound('Utilisateur introuvable.');

        // For a direct conversation the checks above leave exactly two distinct ids, one of them
        // the caller's, so this is the other person. For a group it is just the first other member
        // and goes unused.
        const other = memberIds.find((id) => id !== me.id);
        if (!isGroup && other !== undefined) {
          // Opening a direct conversation twice gives back the first one.
          const existing = conversations.direct(me.id, other);
          if (existing !== undefined) {
            // The summary is the conversation as the caller sees it. If it cannot be read, the
            // request goes on to the creation below.
            const summary = conversations.one(me.id, existing);
            if (summary !== undefined) return reply.code(200).send(conversationOut(summary));
          }
        }
        // Spent after the checks and the lookup, so a refused list or a direct conversation given
        // back does not use up the caller's allowance.
        await creations.spend(me.id, 'Trop de conversations créées.');
        // The id is chosen here, not in the store, so that the end of the handler can tell a new
        // conversation from one that was already there.
        const wanted = crypto.randomUUID();
        // The outcome is either an id or a refusal object. The object takes one of two forms, told
        // apart below: one has `strangers`, the other `refusedFor`.
        const id = conversations.create(
          wanted,
          name === '' ? null : name,
          isGroup,
          me.id,
          memberIds,
          api.config.groupAddsPerDay,
        );
        // This test must come before the next one, which takes any remaining object for the daily
        // limit and reads `refusedFor` from it.
        if (typeof id !== 'string' && 'strangers' in id) {
          // Nobody is put in a group by someone they never chose to deal with.
          throw forbidden(
            'Vous ne pouvez ajouter à un groupe que des personnes qui vous ont dans leurs contacts ou qui ont déjà une conversation avec vous.',
          );
        }
        // `refusedFor` is passed on as the time to wait. Past this block `id` is known to be a
        // string.
        if (typeof id !== 'string') {
          // One account must not fill someone's list with groups they never asked for.
          throw tooMany(
            id.refusedFor,
            'Vous avez déjà ajouté l’un de ces membres à trop de groupes aujourd’hui.',
          );
        }
        // Read back through the caller's eyes, as in the list, so both answers have the same form.
        const summary = conversations.one(me.id, id);
        if (summary === undefined) throw notFound('Conversation introuvable.');
        // An id other than the one proposed means the store gave back an existing conversation,
        // for instance one opened between the lookup above and the creation: 200 then, 201 when
        // the proposed id was used.
        return reply.code(id === wanted ? 201 : 200).send(conversationOut(summary));
      },
    );

    api.get(
      '/conversations/:id/members',
      {
        schema: {
          tags: ['conversations'],
          operationId: 'listMembers',
          summary: 'A conversation\u2019s members',
          description: MEMBERS_ONLY,
          params: IdParams,
          response: {
            200: answer('The members, in the order they joined', Type.Array(ref(Member))),
            403: answer('Not a member', Detail),
            404: answer('No such conversation', Detail),
          },
        },
      },
      async (request) => {
        const me = caller(request);
        // The result is not needed: the call stands here for its refusals, and must come before
        // the members are read.
        access.conversation(request.params.id, me.id);
        return conversations.members(request.params.id);
      },
    );

    api.post(
      '/conversations/:id/read',
      {
        // A bodyless POST, as every client before `up_to` sends it, marks everything read.
        preValidation: async (request) => {
          // Done before validation, since the body schema expects an object and would refuse a
          // missing one. Both undefined and null become `{}`, which has no `up_to`; a body that
          // was sent is left as it is.
          request.body ??= {};
        },
        schema: {
          tags: ['conversations'],
          operationId: 'markRead',
          summary: 'Mark a conversation read',
          description: `${MEMBERS_ONLY} Clears the caller\u2019s unread count up to the mark.`,
          params: IdParams,
          body: ref(ReadBody),
          response: {
            204: answer('Marked', Empty),
            403: answer('Not a member', Detail),
            404: answer('No such conversation, or `up_to` is no message of it', Detail),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        // Membership is settled first, so the mark is moved only for someone in the conversation.
        const conversation = access.conversation(request.params.id, me.id);
        // Two outcomes need handling: `unknown` becomes a 404, and `unchanged` is still a success
        // but is kept out of the log. Any other means the mark was moved.
        const moved = conversations.markRead(conversation.id, me.id, request.body.up_to);
        if (moved === 'unknown') throw notFound('Message introuvable.');
        // An idle open conversation marks itself read every few seconds: like a 304, not logged.
        if (moved === 'unchanged') request.unlogged = true;
        // The same 204 whether or not the mark moved, so a client can repeat the call freely.
        return reply.code(204).send(null);
      },
    );
  },
);
