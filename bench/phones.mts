// Simulated phones polling as the client does, in a process of the load generator: one process
// alone cannot drive thousands of phones without adding its own delay to every answer. Phones with
// a direct conversation also send one message into it, keyed as the client sends every message,
// at a random moment of the level.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { request, type BenchUser } from './support.mts';

export interface Share {
  base: string;
  phones: { user: BenchUser; conversation: string; direct: string | null }[];
  conditional: boolean;
  messages: number;
  /** Makes the phones' send keys differ from one level to the next. */
  level: number;
}

/** Sent by the parent once every generator is warm: when the level starts and ends. */
export interface Start {
  started: number;
  end: number;
}

export type Kind = 'list' | 'read' | 'conversations' | 'send';

export interface Outcome {
  latencies: Record<Kind, number[]>;
  errors: number;
  sends: number;
  /** Sends answered otherwise than 201, or not at all. */
  failedSends: number;
  /** How busy this process's event loop was, 0 to 1: near 1, the generator itself is the limit. */
  busy: number;
  /** Answers of 503 (a cap reached, told to come back), and requests with no answer at all. */
  refused: number;
  unanswered: number;
}

async function poll(share: Share, start: () => Promise<Start>): Promise<Outcome> {
  const base = new URL(share.base);
  // Each phone keeps its own connections, as the app does; one pool for all would share a few
  // hot sockets and open new ones in bursts, each one dealt to a worker by the primary.
  const agents = new Map<string, http.Agent>();
  const agentOf = (user: BenchUser) => {
    let agent = agents.get(user.id);
    if (agent === undefined) {
      agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
      agents.set(user.id, agent);
    }
    return agent;
  };
  const latencies: Record<Kind, number[]> = { list: [], read: [], conversations: [], send: [] };
  let errors = 0;
  let sends = 0;
  let failedSends = 0;
  let refused = 0;
  let unanswered = 0;
  const count = (status: number) => {
    if (status === 503) refused++;
    if (status === 0) unanswered++;
  };
  const timed = async (
    kind: Kind,
    method: string,
    urlPath: string,
    user: BenchUser,
    tag?: string,
  ) => {
    const t0 = performance.now();
    const answer = await request(agentOf(user), base, method, urlPath, {
      token: user.token,
      headers: tag === undefined ? {} : { 'if-none-match': tag },
    });
    latencies[kind].push(performance.now() - t0);
    if (answer.status === 0 || answer.status >= 400) errors++;
    count(answer.status);
    return answer;
  };
  const sendOnce = async (user: BenchUser, conversation: string, at: number, key: string) => {
    await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
    const t0 = performance.now();
    const answer = await request(agentOf(user), base, 'POST', '/messages', {
      token: user.token,
      headers: { 'idempotency-key': key },
      json: {
        conversation_id: conversation,
        sender_id: user.id,
        message_type: 'text',
        original_language: 'fr',
        original_text: 'Bonjour à tous',
      },
    });
    latencies.send.push(performance.now() - t0);
    sends++;
    if (answer.status !== 201) failedSends++;
    count(answer.status);
  };
  // An open app has its tags and its read mark already: a conditional level measures phones in
  // their steady state, not the first full pages and first read marks of phones joining it.
  // Untimed, before the level starts.
  const warm = new Map<string, Map<string, string>>();
  if (share.conditional) {
    let next = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < share.phones.length) {
          const phone = share.phones[next++];
          if (phone === undefined) break;
          // Its read mark first: moving it is a write, which an open app made long ago, and it
          // moves the tag of the phone's list of conversations.
          const agent = agentOf(phone.user);
          await request(agent, base, 'POST', `/conversations/${phone.conversation}/read`, {
            token: phone.user.token,
          });
          const tags = new Map<string, string>();
          for (const urlPath of [
            `/messages/conversation/${phone.conversation}?skip=0&limit=${share.messages}`,
            `/conversations/user/${phone.user.id}`,
          ]) {
            const answer = await request(agent, base, 'GET', urlPath, { token: phone.user.token });
            if (typeof answer.headers.etag === 'string') tags.set(urlPath, answer.headers.etag);
          }
          warm.set(phone.user.id, tags);
        }
      }),
    );
  }
  // A level starts once every generator is warm: a warm-up that overran a fixed start would let
  // every phone fire at once, measuring the bench's own burst.
  const { started, end } = await start();
  const before = performance.eventLoopUtilization();
  const sending = share.phones.flatMap(({ user, direct }) =>
    direct === null
      ? []
      : [
          sendOnce(
            user,
            direct,
            started + Math.random() * (end - started - 500),
            `bench-${share.level}-${user.id}`,
          ),
        ],
  );
  await Promise.all(
    share.phones.map(async ({ user, conversation }) => {
      const tags = warm.get(user.id) ?? new Map<string, string>();
      const get = async (kind: Kind, urlPath: string) => {
        const tag = share.conditional ? tags.get(urlPath) : undefined;
        const answer = await timed(kind, 'GET', urlPath, user, tag);
        if (answer.status === 200 && typeof answer.headers.etag === 'string')
          tags.set(urlPath, answer.headers.etag);
      };
      // Phones open the app at random moments, as they would.
      let nextList = started + Math.random() * 3_000;
      let nextConversations = started + Math.random() * 8_000;
      while (true) {
        const at = Math.min(nextList, nextConversations);
        if (at >= end) return;
        await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
        if (nextList <= nextConversations) {
          nextList += 3_000;
          await get(
            'list',
            `/messages/conversation/${conversation}?skip=0&limit=${share.messages}`,
          );
          await timed('read', 'POST', `/conversations/${conversation}/read`, user);
        } else {
          nextConversations += 8_000;
          await get('conversations', `/conversations/user/${user.id}`);
        }
      }
    }),
  );
  await Promise.all(sending);
  const busy = performance.eventLoopUtilization(before).utilization;
  for (const agent of agents.values()) agent.destroy();
  return { latencies, errors, sends, failedSends, busy, refused, unanswered };
}

process.once('message', (share: Share) => {
  const start = () =>
    new Promise<Start>((resolve) => {
      process.once('message', (at: Start) => resolve(at));
      // Told to the parent once this generator's phones hold their tags.
      process.send?.('warm');
    });
  void poll(share, start).then((outcome) => process.send?.(outcome, () => process.exit(0)));
});
