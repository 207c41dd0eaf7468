/*
 * Serves the conversation list, creation, member list and read marks. List and creation answers
 * come from one SQL summary computed for a given user, so unread counts and last messages follow
 * that user's own hidden messages and read mark. Statements are prepared once when the routes are
 * registered, and creation writes through a transaction. Routes on an existing conversation pass
 * an access check before touching its data. The list and the read mark, both polled often, first
 * look for a cheap way out.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { Access } from '../access.ts';
import { caller, type Services } from '../context.ts';
import { ValidationError, forbidden, notFound } from '../errors.ts';
import { conversationOut, now, type ConversationSummaryRow } from '../model.ts';
import {
  Conversation,
  Detail,
  Empty,
  Id,
  IdParams,
  Member,
  OptionalName,
  tidy,
} from '../schema.ts';
import { ListVersions, notModified } from '../versions.ts';

const MAX_MEMBERS = 100;

/**
 * Up to 200 ids are let in because the list may hold repeats; the handler applies the limit of 100
 * to distinct ids. So 150 entries naming 90 people pass, and 101 distinct people are refused.
 */
const ConversationBody = Type.Object({
  is_group: Type.Optional(Type.Boolean()),
  name: OptionalName,
  member_ids: Type.Array(Id, { minItems: 2, maxItems: MAX_MEMBERS * 2 }),
});
/**
 * `api` is a plain FastifyInstance here, so handlers get their types from these generics and not
 * from the schema; the two must be changed together.
 */
type Params = { Params: Static<typeof IdParams> };

// What one user sees of a conversation: the newest message they have not hidden,
// and the messages of others that came after their read mark.
const SUMMARY = `
  SELECT c.id, c.name, c.is_group, c.created_at,
         lm.message_type AS last_message_type,
         CASE lm.message_type WHEN 'text' THEN lm.original_text ELSE lm.transcription END AS last_message_text,
         lm.created_at AS last_message_at,
         lm.sender_id AS last_message_sender_id,
         (SELECT count(*) FROM messages u
           WHERE u.conversation_id = c.id AND u.sender_id <> cm.user_id AND u.seq > cm.last_read_seq
             AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = u.id AND h.user_id = cm.user_id)
         ) AS unread_count
    FROM conversation_members cm
    JOIN conversations c ON c.id = cm.conversation_id
    LEFT JOIN messages lm ON lm.seq = (
      SELECT m.seq FROM messages m
       WHERE m.conversation_id = c.id
         AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = cm.user_id)
       ORDER BY m.seq DESC LIMIT 1)
   WHERE cm.user_id = ?`;

export function conversationRoutes(api: FastifyInstance, s: Services): void {
  const access = new Access(s.db);
  const versions = new ListVersions(s.db);
  // `forUser` and `one` append to the same summary, whose first parameter is the viewing user.
  // With a read mark of 6 and messages 7, 8 and 9 from others, one of them hidden, the unread
  // count is 2. A conversation without visible messages is still listed, sorted by its creation
  // time. `direct` asks for exactly two members besides matching both ids, and takes the oldest if
  // several fit.
  const q = {
    forUser: s.db.prepare<[string], ConversationSummaryRow>(
      `${SUMMARY} ORDER BY COALESCE(lm.created_at, c.created_at) DESC, COALESCE(lm.seq, 0) DESC, c.rowid DESC`,
    ),
    one: s.db.prepare<[string, string], ConversationSummaryRow>(`${SUMMARY} AND c.id = ?`),
    userExists: s.db.prepare<[string], { id: string }>('SELECT id FROM users WHERE id = ?'),
    direct: s.db.prepare<[string, string], { id: string }>(
      `SELECT c.id FROM conversations c
        WHERE c.is_group = 0
          AND (SELECT count(*) FROM conversation_members m WHERE m.conversation_id = c.id) = 2
          AND EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id AND m.user_id = ?)
          AND EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id AND m.user_id = ?)
        ORDER BY c.rowid LIMIT 1`,
    ),
    insert: s.db.prepare<[string, string | null, number, string, string]>(
      'INSERT INTO conversations (id, name, is_group, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    addMember: s.db.prepare<[string, string, string]>(
      'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)',
    ),
    members: s.db.prepare<[string], { user_id: string; language: string }>(
      `SELECT cm.user_id, u.preferred_language AS language
         FROM conversation_members cm JOIN users u ON u.id = cm.user_id
        WHERE cm.conversation_id = ? ORDER BY cm.rowid`,
    ),
    // An open conversation marks itself read every few seconds; when nothing came, nothing is
    // written (no commit to sync), and last_read_at stays the time the mark last moved.
    readMark: s.db.prepare<[string, string, string], { mark: number; newest: number }>(
      `SELECT last_read_seq AS mark,
              (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE conversation_id = ?) AS newest
         FROM conversation_members WHERE conversation_id = ? AND user_id = ?`,
    ),
    markRead: s.db.prepare<[string, string, string, string, string]>(
      `UPDATE conversation_members
          SET last_read_seq = (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE conversation_id = ?), last_read_at = ?
        WHERE conversation_id = ? AND user_id = ?
          AND last_read_seq IS NOT (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE conversation_id = ?)`,
    ),
  };

  // Conversation and members are written together or not at all: if one member insert fails, no
  // conversation is left with part of its members. All rows share one timestamp.
  const create = s.db.transaction(
    (id: string, name: string | null, isGroup: boolean, creator: string, memberIds: string[]) => {
      const at = now();
      q.insert.run(id, name, isGroup ? 1 : 0, creator, at);
      for (const memberId of memberIds) q.addMember.run(id, memberId, at);
    },
  );

  // Each new conversation lands in its members' lists: without a bound, one account could fill
  // theirs and the database. Giving back an existing direct conversation costs nothing.
  const creations = s.shared.window(
    'conversation-user',
    s.config.conversationRateMax,
    s.config.userRateWindowMs,
  );

  api.get<Params>(
    '/conversations/user/:id',
    {
      schema: {
        tags: ['conversations'],
        params: IdParams,
        response: { 200: Type.Array(Conversation), 304: Empty, 403: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      if (request.params.id !== me.id)
        throw forbidden('Vous ne pouvez voir que vos propres conversations.');
      // The tag is compared before the summary query runs, so an unchanged list costs no
      // per-conversation counting. Returning `reply` tells Fastify the answer is already taken
      // care of.
      if (notModified(request, reply, versions.conversationsTag(me.id))) return reply;
      // The query is bound to the caller's id, which the check above has shown to equal the one in
      // the path.
      return q.forUser.all(me.id).map(conversationOut);
    },
  );

  api.post<{ Body: Static<typeof ConversationBody> }>(
    '/conversations',
    {
      preValidation: tidy(['name']),
      schema: {
        tags: ['conversations'],
        body: ConversationBody,
        response: { 200: Conversation, 201: Conversation, 404: Detail, 429: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      // Without the flag the conversation is a direct one, so the rule of exactly two members
      // applies.
      const isGroup = request.body.is_group ?? false;
      const name = request.body.name ?? '';
      // Repeats are dropped before anything is counted, and a Set keeps the order of the request.
      // A repeat left in would add the same member twice.
      const memberIds = [...new Set(request.body.member_ids)];
      const refuse = (msg: string) =>
        new ValidationError([{ loc: ['body', 'member_ids'], msg, type: 'value_error' }]);
      if (!memberIds.includes(me.id)) throw refuse('The list must include the signed-in user');
      // The schema's minimum of 2 counts repeats: a list naming the caller twice passes it,
      // shrinks to one id and is refused here.
      if (memberIds.length < 2) throw refuse('A conversation needs at least 2 distinct members');
      if (!isGroup && memberIds.length !== 2)
        throw refuse('A direct conversation has exactly 2 members');
      if (memberIds.length > MAX_MEMBERS) throw refuse(`At most ${MAX_MEMBERS} members`);
      // Checked before writing, so an unknown id gives a 404 and creates nothing.
      if (memberIds.some((id) => q.userExists.get(id) === undefined))
        throw notFound('Utilisateur introuvable.');

      // With exactly two distinct ids, one of them the caller's, this is the other person. For a
      // group it is merely the first other member and is not used.
      const other = memberIds.find((id) => id !== me.id);
      if (!isGroup && other !== undefined) {
        // Opening a direct conversation twice gives back the first one.
        const existing = q.direct.get(me.id, other);
        if (existing !== undefined) {
          // Read as the caller, so the existing conversation comes back with their own unread
          // count and last visible message.
          const summary = q.one.get(me.id, existing.id);
          if (summary !== undefined) return reply.code(200).send(conversationOut(summary));
        }
      }
      // Stands after the checks, so a request refused above uses up none of the caller's
      // allowance.
      await creations.spend(me.id, 'Trop de conversations créées.');
      const id = crypto.randomUUID();
      // An empty name is stored as null, the same as no name.
      create(id, name === '' ? null : name, isGroup, me.id, memberIds);
      // Read back through the summary, so the 201 answer has the same shape as a list entry.
      const summary = q.one.get(me.id, id);
      if (summary === undefined) throw notFound('Conversation introuvable.');
      return reply.code(201).send(conversationOut(summary));
    },
  );

  api.get<Params>(
    '/conversations/:id/members',
    {
      schema: {
        tags: ['conversations'],
        params: IdParams,
        response: { 200: Type.Array(Member), 403: Detail, 404: Detail },
      },
    },
    async (request) => {
      const me = caller(request);
      // Called for its refusal only; the returned conversation is not needed. It must stay ahead
      // of the query, which does not itself check who is asking.
      access.conversation(request.params.id, me.id);
      return q.members.all(request.params.id);
    },
  );

  api.post<Params>(
    '/conversations/:id/read',
    {
      schema: {
        tags: ['conversations'],
        params: IdParams,
        response: { 204: Empty, 403: Detail, 404: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const conversation = access.conversation(request.params.id, me.id);
      // Looked at first: even an update that changes nothing takes the one write lock, which
      // thousands of idle open conversations would then queue for.
      const read = q.readMark.get(conversation.id, conversation.id, me.id);
      if (read !== undefined && read.mark === read.newest) return reply.code(204).send();
      // The id is bound three times: for the new mark, for the row, and for the test that the mark
      // really changes. The update works out the newest message itself, so one stored since the
      // look above is covered by the mark too.
      q.markRead.run(conversation.id, now(), conversation.id, me.id, conversation.id);
      return reply.code(204).send();
    },
  );
}
