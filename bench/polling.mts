// An idle open conversation for one simulated hour, as the client polls it: the list every 3 s
// (with a read mark at the opening only: nothing new is seen after it), the conversations list
// every 8 s. Time is simulated: requests go back to back.
// Prints requests per tick and bytes per hour on the wire, with and without conditional requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import path from 'node:path';
import { buildApp } from '../service/src/http/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { BENCH_ENV, fmt, groupWithMessages, request, signUpMany, tempDir } from './support.mts';

const HOUR_MS = 3_600_000;
const LIST_MS = 3_000;
const CONVERSATIONS_MS = 8_000;
const MESSAGES = 200;

const dataDir = await tempDir();
const app = await buildApp(loadConfig({ ...BENCH_ENV, TIVAKU_DATA_DIR: dataDir }));
await app.listen({ port: 0, host: '127.0.0.1' });
const base = new URL(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
try {
  const setup = new http.Agent({ keepAlive: true });
  // Received in three original languages, read in a fourth.
  const [reader, ...senders] = await signUpMany(setup, base, 4, 0, ['fon', 'fr', 'yo', 'wo']);
  if (reader === undefined) throw new Error('no reader');
  const conversation = await groupWithMessages(
    setup,
    base,
    path.join(dataDir, 'tivaku.sqlite3'),
    reader,
    senders,
    senders.map((user, i) => ({ user, language: ['fr', 'yo', 'wo'][i] ?? 'fr' })),
    MESSAGES,
  );
  setup.destroy();

  async function hour(conditional: boolean) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<Socket>();
    agent.on('free', (socket: Socket) => sockets.add(socket));
    const tags = new Map<string, string>();
    const statuses = new Map<number, number>();
    let requests = 0;
    const get = async (urlPath: string) => {
      const tag = conditional ? tags.get(urlPath) : undefined;
      const answer = await request(agent, base, 'GET', urlPath, {
        token: reader?.token,
        headers: tag === undefined ? {} : { 'if-none-match': tag },
      });
      const etag = answer.headers.etag;
      if (answer.status === 200 && typeof etag === 'string') tags.set(urlPath, etag);
      return answer;
    };
    const count = (status: number) => {
      requests++;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    };
    // Events in simulated time order; the first fetch of each list is the screen's opening.
    let nextList = 0;
    let nextConversations = 0;
    while (nextList < HOUR_MS || nextConversations < HOUR_MS) {
      if (nextList <= nextConversations) {
        count(
          (await get(`/messages/conversation/${conversation}?skip=0&limit=${MESSAGES}`)).status,
        );
        if (nextList === 0) {
          const read = await request(agent, base, 'POST', `/conversations/${conversation}/read`, {
            token: reader?.token,
          });
          count(read.status);
        }
        nextList += LIST_MS;
      } else {
        count((await get(`/conversations/user/${reader?.id}`)).status);
        nextConversations += CONVERSATIONS_MS;
      }
    }
    agent.destroy();
    let bytes = 0;
    for (const socket of sockets) bytes += socket.bytesRead + socket.bytesWritten;
    return { requests, bytes, statuses };
  }

  const plain = await hour(false);
  const conditional = await hour(true);
  const ticks = HOUR_MS / LIST_MS;
  const show = (name: string, r: typeof plain) =>
    console.log(
      `${name.padEnd(24)} ${fmt(r.requests / ticks, 2)} requests per 3 s tick, ${fmt(r.bytes / 1e6, 2)} MB per hour (statuses ${[...r.statuses].map(([s, n]) => `${s}×${n}`).join(', ')})`,
    );
  console.log(`Idle open conversation, ${MESSAGES} messages, one simulated hour`);
  show('unconditional (baseline)', plain);
  show('conditional', conditional);
  console.log(
    `  bytes per hour, conditional / unconditional: ${fmt((100 * conditional.bytes) / plain.bytes, 2)} % (budget 2 %)`,
  );
} finally {
  await app.close();
  const fs = await import('node:fs/promises');
  await fs.rm(dataDir, { recursive: true, force: true });
}
