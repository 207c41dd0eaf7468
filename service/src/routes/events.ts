/*
 * Opens a long-lived event stream per request, through which users learn which of their
 * conversations changed. A request first passes a count per address, kept in a local map, and a
 * bound per user from the shared limits; both are given back when the response closes. The handler
 * then takes the raw response over from Fastify, writes the headers itself and hands a stream
 * object to the hub, which serves it from there on.
 */
import { Type } from '@sinclair/typebox';
import { routesOf } from '../http/routes.ts';
import { caller } from '../http/context.ts';
import { HttpError, tooMany } from '../domain/errors.ts';
import { EventHub, EventStream } from '../http/events.ts';
import { Detail, TooMany, answer } from '../domain/schema.ts';

const DESCRIPTION = `Server-sent events of the signed-in user's conversations, for a streaming \`fetch\`
(the token goes in \`Authorization\`). Every event has an \`id\`, increasing; send the last one
received as \`Last-Event-ID\` when connecting again, and what came meanwhile is sent first.

- \`event: ready\`, \`data: {}\`: always first; the stream is healthy.
- \`event: change\`, \`data: {"conversation_id": "…", "tag": "…", "kinds": ["message", …]}\`: a
  conversation of the user changed. \`tag\` is the \`ETag\` that
  \`GET /messages/conversation/{id}?skip=0&limit=200\` now answers for this user (null when the
  user is no longer a member). \`kinds\` holds one or more of \`message\` (a message created,
  deleted, or hidden by this user), \`rendering\` (a rendering, a transcription or a correction of
  one of its messages changed), \`read\` (a member's read mark moved), \`conversation\` (created,
  renamed, members changed). Never a message's text: fetch what the event names.
- \`event: reset\`, \`data: {}\`: \`Last-Event-ID\` is too old or unknown; fetch everything.
- \`: ping\`, a comment about every 25 s.

The stream ends when the token expires or its session ends (a password change elsewhere). A user
holds a few streams at once (429 past them), an address many in each process (503); both come
with \`Retry-After\`. A reader that leaves too much unread is cut.`;

const LastEventHeaders = Type.Object({
  'last-event-id': Type.Optional(
    Type.String({ maxLength: 64, description: 'The id of the last event received' }),
  ),
});

export const eventRoutes = routesOf('event-routes', ['store', 'config', 'limits'], async (api) => {
  const { changes, versions } = api.store;
  // One hub serves the streams opened through this plugin instance. Its error callback logs the
  // message of a failed poll and does not rethrow.
  const hub = new EventHub(
    changes,
    versions,
    api.config.eventsPollMs,
    api.config.eventsHeartbeatMs,
    (err) => api.log.error({ err: (err as Error).message }, 'event stream poll failed'),
  );
  // Counted by the primary: a user's streams may be on any worker.
  const perUser = api.limits.bound(
    'events',
    api.config.eventStreamsPerUser,
    Number.MAX_SAFE_INTEGER,
  );
  // Open streams by client address. The map is local memory, so each worker process keeps its own
  // count.
  const byAddress = new Map<string, number>();
  // A stream never ends by itself: without this, a stop would wait out its whole grace.
  api.addHook('preClose', async () => hub.endAll());

  api.get(
    '/events',
    {
      schema: {
        tags: ['events'],
        operationId: 'streamEvents',
        summary: 'Changes of my conversations, as they happen',
        description: DESCRIPTION,
        headers: LastEventHeaders,
        response: {
          200: {
            description: 'The stream, until the token or the session ends',
            content: { 'text/event-stream': { schema: Type.String() } },
          },
          401: answer('No valid token', Detail),
          429: TooMany('Too many streams open for this account'),
          503: TooMany('Too many streams open from this address'),
        },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const address = request.ip;
      const held = byAddress.get(address) ?? 0;
      // Tested before the user's slot is taken, so this refusal costs the account nothing. With a
      // limit of 3, a request that finds 2 held is let in and one that finds 3 gets the 503.
      if (held >= api.config.eventStreamsPerAddress) {
        throw new HttpError(503, 'Le service est très sollicité. Réessayez dans 5 s.', {
          'retry-after': '5',
        });
      }
      if (!(await perUser.enter(me.id)))
        throw tooMany(30, 'Trop de connexions ouvertes pour ce compte.');
      byAddress.set(address, held + 1);
      const res = reply.raw;
      // Gives back both counts. It is bound with `once` because a second run would return a slot
      // that is no longer held.
      res.once('close', () => {
        perUser.leave(me.id);
        // With 2 held, one close stores 1; the next reaches 0 and deletes the entry, so addresses
        // without streams do not pile up.
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left <= 0) byAddress.delete(address);
        else byAddress.set(address, left);
      });
      // Written here, not by Fastify: the headers the hooks set so far (CORS, security) go too.
      reply.hijack();
      // Must come before `writeHead`, as Node refuses `setHeader` once the headers are sent. A
      // header named in both places takes the value given to `writeHead`.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) res.setHeader(name, value);
      // `x-accel-buffering: no` asks a buffering reverse proxy to pass events on as they are
      // written.
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      // The stream carries the token's expiry and the buffer limit with it, since this handler
      // returns right after opening it and checks nothing later.
      const stream = new EventStream(
        res,
        me.id,
        request.sessionId ?? '',
        request.tokenExpiresAtMs,
        api.config.eventsBufferBytes,
      );
      // Without the header this is undefined, meaning a connection with no earlier position to
      // resume from.
      hub.open(stream, request.headers['last-event-id']);
    },
  );
});
