// The reference service holding 8,000 event streams (one per user, on the default workers), while
// 1,000 of those users each send a message now and then (every 10 s on average) into a direct
// conversation with another. Prints the service's memory per open stream, the p50/p99 from a
// send's answer to its event on the other member's stream, and the sends' p99 beside the same
// sends with no stream open. `node --import tsx bench/streams.mts [streams] [senders]`.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { fmt, percentile, request, signUpMany, spawnService, tempDir } from './support.mts';

const [STREAMS = 8000, SENDERS = 1000] = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const SEND_EVERY_MS = 10_000;
const RUN_MS = 30_000;

/** Resident bytes of a process and its children (Linux). */
function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
    return own + children.reduce((sum, c) => sum + rssOf(c), 0);
  } catch {
    return 0;
  }
}

const dataDir = await tempDir();
const service = await spawnService(dataDir, {
  TIVAKU_MESSAGE_RATE_MAX: '1000',
  TIVAKU_EVENT_STREAMS_PER_ADDRESS: '100000',
});
const { child, base } = service;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

const users = await signUpMany(agent, base, STREAMS, 1, ['fr']);
// Sender i talks with user SENDERS + i, who listens.
const conversations: string[] = [];
for (let i = 0; i < SENDERS; i++) {
  const sender = users[i];
  const other = users[SENDERS + (i % (STREAMS - SENDERS))];
  if (sender === undefined || other === undefined) throw new Error('too few users');
  const made = await request(agent, base, 'POST', '/conversations', {
    token: sender.token,
    json: { is_group: false, member_ids: [sender.id, other.id] },
  });
  conversations.push((JSON.parse(made.body) as { id: string }).id);
}

const sentAt = new Map<string, number>();
const delays: number[] = [];
const streamAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const open: http.IncomingMessage[] = [];
const idleRss = rssOf(child.pid ?? 0);
await Promise.all(
  users.map(
    (user, n) =>
      new Promise<void>((resolve, reject) => {
        const req = http.get(
          {
            agent: streamAgent,
            host: '127.0.0.1',
            port: base.port,
            path: '/api/v1/events',
            headers: { authorization: `Bearer ${user.token}` },
          },
          (res) => {
            if (res.statusCode !== 200) reject(new Error(`stream ${res.statusCode}`));
            open.push(res);
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              // The sender's own streams hear it too; only the other member's count.
              for (const m of n < SENDERS ? [] : chunk.matchAll(/"conversation_id":"([^"]+)"/g)) {
                const at = sentAt.get(m[1] ?? '');
                if (at !== undefined) delays.push(performance.now() - at);
              }
              resolve();
            });
          },
        );
        req.on('error', reject);
      }),
  ),
);
const streamsRss = rssOf(child.pid ?? 0);

/** Each sender sends at random times, on average every SEND_EVERY_MS, for RUN_MS. */
async function sendLoad(): Promise<{ p99: number; count: number; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + RUN_MS;
  await Promise.all(
    conversations.map(async (conversation, i) => {
      const sender = users[i];
      if (sender === undefined) return;
      for (;;) {
        await new Promise((r) => setTimeout(r, Math.random() * 2 * SEND_EVERY_MS));
        if (performance.now() > end) return;
        const start = performance.now();
        const answer = await request(agent, base, 'POST', '/messages', {
          token: sender.token,
          json: {
            conversation_id: conversation,
            sender_id: sender.id,
            message_type: 'text',
            original_language: 'fr',
            original_text: 'Bonjour',
          },
        });
        const done = performance.now();
        if (answer.status !== 201) failed += 1;
        times.push(done - start);
        sentAt.set(conversation, done);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { p99: percentile(times, 99), count: times.length, failed };
}

const withStreams = await sendLoad();
// Events still on their way.
await new Promise((r) => setTimeout(r, 1000));
for (const res of open) res.destroy();
sentAt.clear();
const withoutStreams = await sendLoad();
delays.sort((a, b) => a - b);

console.log(`Event streams: ${STREAMS} open, ${SENDERS} senders (one message every ~10 s each)`);
console.log(
  `  memory: ${fmt((streamsRss - idleRss) / 1024 / 1024, 1)} MB for the streams, ` +
    `${fmt((streamsRss - idleRss) / STREAMS / 1024, 1)} KB per stream (service RSS ${fmt(idleRss / 1024 / 1024)} -> ${fmt(streamsRss / 1024 / 1024)} MB)`,
);
console.log(
  `  send answered -> event on the other member's stream: p50 ${fmt(percentile(delays, 50), 1)} ms, ` +
    `p99 ${fmt(percentile(delays, 99), 1)} ms (${delays.length} events)`,
);
console.log(
  `  sends p99: ${fmt(withStreams.p99, 1)} ms with the streams (${withStreams.count}, ${withStreams.failed} failed), ` +
    `${fmt(withoutStreams.p99, 1)} ms without (${withoutStreams.count}, ${withoutStreams.failed} failed)`,
);
agent.destroy();
await service.stop();
