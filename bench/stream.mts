// Live delivery side by side, against the reference service on loopback: the reader follows the
// stream of changes (GET /api/v1/events) and fetches only what changed (`after`), as the client
// does, or polls the open conversation every 3 s with ETags, as it does without the stream.
// Prints send → shown on the reader's open conversation (median/p95), the bytes of an idle open
// conversation per hour, and the bytes one arriving message costs in a 200-message conversation.
// A service without the stream (a 404) is reported as "no stream"; with STREAM_STAND_IN=1 a small
// local stand-in in front of it speaks the stream and `after` so that the client's side can be
// measured before the service has them.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { buildApp } from '../service/src/http/app.ts';
import { loadConfig } from '../service/src/config.ts';
import {
  BENCH_ENV,
  fmt,
  groupWithMessages,
  percentile,
  request,
  signUpMany,
  tempDir,
  type BenchUser,
} from './support.mts';

const MESSAGES = 200;
const POLL_MS = 3_000;
// The client's pace of its safety polls while the stream is healthy (core/runtime/queryPolling.ts).
const SAFETY_POLL_MS = 300_000;
const CONVERSATIONS_MS = 8_000;
const HOUR_MS = 3_600_000;
/**
 * Raising this lengthens the polling part by about one poll period for each send: after a message
 * is shown, a random wait and then the wait for the next poll fill roughly 3 s, so the default 20
 * sends take about a minute.
 */
const SENDS = Number(process.env.STREAM_SENDS ?? 20);
const STAND_IN_PING_MS = 25_000;

const dataDir = await tempDir();
const app = await buildApp(loadConfig({ ...BENCH_ENV, TIVAKU_DATA_DIR: dataDir }));
// Port 0 lets the system pick a free port, which is read back from the listening server for
// `upstream`.
await app.listen({ port: 0, host: '127.0.0.1' });
const upstream = new URL(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);

/** Bytes both ways on the sockets an agent used. */
function countedAgent() {
  // Keep-alive is needed for the count: a socket reaches the agent's `free` event when it is kept
  // for another request. One socket at most keeps a run on a single connection, so connections
  // opened in parallel don't blur the figure.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const sockets = new Set<Socket>();
  // The same socket is freed again after each request on it. The set holds it once, and as the
  // socket's own byte counters are cumulative, adding it twice would double the total.
  agent.on('free', (socket: Socket) => sockets.add(socket));
  return {
    agent,
    // Totals include request and response headers, not just bodies. Callers read this before
    // destroying the agent.
    bytes() {
      let total = 0;
      for (const socket of sockets) total += socket.bytesRead + socket.bytesWritten;
      return total;
    },
  };
}

/** A stand-in for the stream and `after`, in front of a service that has neither. */
async function standIn(target: URL) {
  // Links the POST handler to the open event streams. Each open stream adds one listener, so the
  // emitter's limit is lifted to avoid Node's warning about many listeners.
  const changes = new EventEmitter();
  changes.setMaxListeners(0);
  let lastId = 0;
  // Replays a request against the service with its original method and headers, and resolves with
  // the whole answer in memory, so that the caller can parse the body before or after passing it
  // on.
  const forward = (req: http.IncomingMessage, body: Buffer, pathAndQuery: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve) => {
      const out = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: pathAndQuery,
          headers: req.headers,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      out.end(body);
    });
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is read in full before any routing, because a forwarded request sends it again as
    // one buffer.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname === '/api/v1/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      res.write(`id: ${lastId}\nevent: ready\ndata: {}\n\n`);
      const send = (data: string) => res.write(`id: ${++lastId}\nevent: change\ndata: ${data}\n\n`);
      // A line starting with a colon is a comment in the event-stream format: it gives the reader
      // bytes to count but no event to act on.
      const ping = setInterval(() => res.write(': ping\n\n'), STAND_IN_PING_MS);
      changes.on('change', send);
      res.on('close', () => {
        clearInterval(ping);
        changes.off('change', send);
      });
      return;
    }
    const after = url.searchParams.get('after');
    const page = url.pathname.match(/^\/api\/v1\/messages\/conversation\/([^/]+)$/);
    if (req.method === 'GET' && page !== null && after !== null) {
      const full = await forward(req, Buffer.alloc(0), `${url.pathname}?skip=0&limit=${MESSAGES}`);
      const list = JSON.parse(full.body.toString('utf8')) as { id: string }[];
      // If the held message is at index 198 of 200, the slice from 199 returns the one message
      // after it. If it isn't in the page, the index is -1, the slice from 0 returns the whole
      // page, and `complete` is false.
      const at = list.findIndex((message) => message.id === after);
      const answer = JSON.stringify({
        messages: list.slice(at + 1),
        removed: [],
        complete: at >= 0,
      });
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: `"d${lastId}"` });
      res.end(answer);
      return;
    }
    const answer = await forward(req, body, `${url.pathname}${url.search}`);
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
    // Only an accepted message is announced, and only once the service has answered 201, so the
    // fetch a reader makes on the event comes after the service took the message.
    if (req.method === 'POST' && url.pathname === '/api/v1/messages' && answer.status === 201) {
      const { conversation_id: conversation } = JSON.parse(answer.body.toString('utf8')) as {
        conversation_id: string;
      };
      changes.emit(
        'change',
        JSON.stringify({ conversation_id: conversation, tag: null, kinds: ['message'] }),
      );
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    // Event streams stay open until one side ends them, so their connections are cut first;
    // closing the server alone would leave it waiting for them.
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** The reader's stream, read as the client does; null when the service has none. */
function openStream(base: URL, user: BenchUser) {
  // Resolves at the `ready` event rather than at the response headers, so a caller that holds a
  // stream knows the service has begun to speak on it. A status other than 200, or a connection
  // error before that, gives null.
  return new Promise<{
    onChange: (listener: (data: string) => void) => void;
    bytes: () => number;
    pieces: () => number;
    close: () => void;
  } | null>((resolve) => {
    const listeners = new Set<(data: string) => void>();
    let pieces = 0;
    const req = http.get(
      {
        host: base.hostname,
        port: base.port,
        path: '/api/v1/events',
        headers: { authorization: `Bearer ${user.token}`, accept: 'text/event-stream' },
      },
      (res) => {
        if (res.statusCode !== 200) {
          // The unwanted body is drained so that its socket is released.
          res.resume();
          resolve(null);
          return;
        }
        // Text can arrive cut at any point, so what follows the last blank line stays here until
        // the rest comes. `event: change\ndata: {` yields nothing until `}\n\n` completes the
        // block.
        let buffer = '';
        let ready = false;
        // Decoding through the stream keeps a multi-byte character whole when it is split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (text: string) => {
          // Counts chunks as they arrive, heartbeats included; `idleHour` watches this number to
          // notice a heartbeat, which reaches no listener.
          pieces += 1;
          buffer += text;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // A heartbeat block has no `event:` line, so its type is undefined and it falls
            // through both branches.
            const type = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
            if (type === 'ready' && !ready) {
              ready = true;
              resolve({
                onChange: (listener) => listeners.add(listener),
                // Covers the connection from its start, so the request, the response headers and
                // the opening event are part of the count.
                bytes: () => (req.socket ? req.socket.bytesRead + req.socket.bytesWritten : 0),
                pieces: () => pieces,
                close: () => req.destroy(),
              });
            } else if (type === 'change') for (const listener of listeners) listener(data);
          }
        });
      },
    );
    // Once the stream has been handed over, this has no effect: a promise settles once, so an
    // error that comes after `ready` can't turn the stream into null.
    req.on('error', () => resolve(null));
  });
}

const pageUrl = (conversation: string) =>
  `/messages/conversation/${conversation}?skip=0&limit=${MESSAGES}`;

try {
  const setup = new http.Agent({ keepAlive: true });
  const [reader, writer] = await signUpMany(setup, upstream, 2, 0, ['fr', 'fr']);
  if (reader === undefined || writer === undefined) throw new Error('no users');
  const conversation = await groupWithMessages(
    setup,
    upstream,
    path.join(dataDir, 'tivaku.sqlite3'),
    reader,
    [writer],
    [{ user: writer, language: 'fr' }],
    MESSAGES,
  );
  setup.destroy();

  let base = upstream;
  let probe = await openStream(base, reader);
  let stand: Awaited<ReturnType<typeof standIn>> | null = null;
  if (probe === null && process.env.STREAM_STAND_IN === '1') {
    stand = await standIn(upstream);
    base = stand.base;
    probe = await openStream(base, reader);
  }
  // Closing ends the connection but leaves `probe` set, and the note below relies on that to tell
  // whether a stream was found.
  probe?.close();
  const streamNote =
    probe === null ? 'no stream' : stand === null ? 'the service' : 'a local stand-in';

  const send = (text: string) =>
    request(writerAgent, base, 'POST', '/messages', {
      token: writer.token,
      json: {
        conversation_id: conversation,
        sender_id: writer.id,
        message_type: 'text',
        original_language: 'fr',
        original_text: text,
      },
    });
  const writerAgent = new http.Agent({ keepAlive: true });

  /** The reader with the stream: an event fetches what came after the newest held. */
  async function latencyWithStream(): Promise<number[] | null> {
    const stream = await openStream(base, reader as BenchUser);
    if (stream === null) return null;
    const { agent } = countedAgent();
    const first = await request(agent, base, 'GET', pageUrl(conversation), {
      token: reader?.token,
    });
    // The page is read as oldest first: the last element is taken as the newest message held.
    let held = JSON.parse(first.body) as { id: string; original_text: string }[];
    // Maps a message's text to the function that records when it was shown. It relies on the texts
    // of a run being distinct, which the index in them ensures.
    const waiting = new Map<string, (at: number) => void>();
    stream.onChange(() => {
      const newest = held.at(-1)?.id ?? '';
      void request(
        agent,
        base,
        'GET',
        `/messages/conversation/${conversation}?after=${newest}&limit=${MESSAGES}`,
        {
          token: reader?.token,
        },
      ).then((answer) => {
        const json = JSON.parse(answer.body) as unknown;
        // A bare array means the service ignored `after` and sent the whole page, which replaces
        // what is held; an object carries only the new messages, which are appended. Old texts in
        // a whole page call their resolver again, with no effect on a settled promise.
        const added = Array.isArray(json)
          ? (json as typeof held)
          : (json as { messages: typeof held }).messages;
        held = Array.isArray(json) ? added : [...held, ...added];
        for (const message of added) waiting.get(message.original_text)?.(performance.now());
      });
    });
    const times: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const text = `Flux ${i}`;
      // Registered before the send, since the event and its fetch can finish before the sender has
      // its own answer.
      const shown = new Promise<number>((resolve) => waiting.set(text, resolve));
      const began = performance.now();
      await send(text);
      times.push((await shown) - began);
    }
    stream.close();
    agent.destroy();
    return times;
  }

  /** The reader polling every 3 s with ETags; sends land at random points of the period. */
  async function latencyPolling(): Promise<number[]> {
    const { agent } = countedAgent();
    let tag: string | undefined;
    let held: { original_text: string }[] = [];
    const poll = async () => {
      const answer = await request(agent, base, 'GET', pageUrl(conversation), {
        token: reader?.token,
        headers: tag === undefined ? {} : { 'if-none-match': tag },
      });
      // A 304 has no page to parse, so the held list and its tag stay as they are.
      if (answer.status === 200) {
        held = JSON.parse(answer.body) as typeof held;
        if (typeof answer.headers.etag === 'string') tag = answer.headers.etag;
      }
    };
    // This first fetch gets the full page and its tag, so the timed polls start out conditional.
    await poll();
    let stopped = false;
    const watchers = new Set<() => void>();
    const loop = (async () => {
      while (!stopped) {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        await poll();
        // Watchers run after each poll, and from a copy because a satisfied watcher removes itself
        // from the set during the loop.
        for (const watcher of [...watchers]) watcher();
      }
    })();
    const times: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      // Without this wait each send would directly follow the poll that showed the previous
      // message, and would measure nearly the full 3 s every time instead of a spread across the
      // period.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * POLL_MS));
      const text = `Sondage ${i}`;
      const began = performance.now();
      await send(text);
      await new Promise<void>((resolve) => {
        const check = () => {
          if (!held.some((message) => message.original_text === text)) return;
          watchers.delete(check);
          times.push(performance.now() - began);
          resolve();
        };
        watchers.add(check);
      });
    }
    stopped = true;
    // The loop may still be in its sleep or its last poll. Waiting for it ensures that no request
    // starts on the agent after it is destroyed.
    await loop;
    agent.destroy();
    return times;
  }

  /** Bytes of `count` conditional polls of `urlPath`, the first one included. */
  async function pollBytes(urlPath: string, count: number) {
    // A new agent and no tag make each call start cold: the first poll fetches the full answer on
    // a new connection, and later ones send the last tag received.
    const counted = countedAgent();
    let tag: string | undefined;
    for (let i = 0; i < count; i++) {
      const answer = await request(counted.agent, base, 'GET', urlPath, {
        token: reader?.token,
        headers: tag === undefined ? {} : { 'if-none-match': tag },
      });
      if (typeof answer.headers.etag === 'string') tag = answer.headers.etag;
    }
    const bytes = counted.bytes();
    counted.agent.destroy();
    return bytes;
  }

  /** An idle hour: the polls' bytes from a sample, and the stream's from its opening and pings. */
  async function idleHour() {
    const sample = 40;
    // Subtracting a run of one poll from a run of 41 removes the connection's opening and the
    // first full page, leaving 40 conditional polls. If these cost 12,000 B, one poll is 300 B.
    const listPoll =
      (await pollBytes(pageUrl(conversation), sample + 1)) -
      (await pollBytes(pageUrl(conversation), 1));
    const convPoll =
      (await pollBytes(`/conversations/user/${reader?.id}`, sample + 1)) -
      (await pollBytes(`/conversations/user/${reader?.id}`, 1));
    const perListPoll = listPoll / sample;
    const perConvPoll = convPoll / sample;
    // An hour holds 1,200 list polls at 3 s and 450 conversations polls at 8 s. At 300 B each, the
    // lists alone would come to 360 KB.
    const polling = perListPoll * (HOUR_MS / POLL_MS) + perConvPoll * (HOUR_MS / CONVERSATIONS_MS);
    const stream = await openStream(base, reader as BenchUser);
    if (stream === null) return { polling, stream: null };
    const opened = stream.bytes();
    // One heartbeat's bytes, as read on the wire (about every 25 s).
    const deadline = Date.now() + 60_000;
    const before = stream.pieces();
    while (stream.pieces() === before && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    const ping = stream.bytes() - opened;
    stream.close();
    // One measured heartbeat stands for the hour's 144, one every 25 s.
    const pings = HOUR_MS / 25_000;
    // Both lists are still polled while the stream is up, but 12 times an hour each.
    const safety = (perListPoll + perConvPoll) * (HOUR_MS / SAFETY_POLL_MS);
    return { polling, stream: opened + ping * pings, safety, ping };
  }

  /** One new message in the 200: the page again, or only what came after the newest held. */
  async function oneArrival() {
    // Sent on the writer's connection, though with the reader's token, so this preparation stays
    // out of both counted agents.
    const first = await request(writerAgent, base, 'GET', pageUrl(conversation), {
      token: reader?.token,
    });
    const held = JSON.parse(first.body) as { id: string }[];
    const newest = held.at(-1)?.id ?? '';
    await send('Un message de plus');
    // The page and the delta are fetched on separate new connections without a tag, so both
    // figures include the same kind of opening cost and neither can be answered with a 304.
    const page = countedAgent();
    await request(page.agent, base, 'GET', pageUrl(conversation), { token: reader?.token });
    const delta = countedAgent();
    const answer = await request(
      delta.agent,
      base,
      'GET',
      `/messages/conversation/${conversation}?after=${newest}&limit=${MESSAGES}`,
      {
        token: reader?.token,
      },
    );
    // Tells a service that honours `after`, which answers with an object, from one that sends the
    // usual array; in the second case the delta's bytes are those of a page and aren't printed.
    const takesAfter = !Array.isArray(JSON.parse(answer.body) as unknown);
    const result = { page: page.bytes(), delta: delta.bytes(), takesAfter };
    page.agent.destroy();
    delta.agent.destroy();
    return result;
  }

  // The measurements run one after another because they share one service and one conversation: a
  // send from one would change the tag and the page that another is measuring.
  const streamed = await latencyWithStream();
  const polled = await latencyPolling();
  const idle = await idleHour();
  const arrival = await oneArrival();
  const stats = (times: number[]) => {
    // The numeric comparison matters, as the default sort orders numbers as text and would put 100
    // before 20. The copy leaves the caller's times in the order they were taken.
    const sorted = [...times].sort((a, b) => a - b);
    return `median ${fmt(percentile(sorted, 50))} ms, p95 ${fmt(percentile(sorted, 95))} ms`;
  };
  console.log(`Live delivery, ${MESSAGES}-message conversation, loopback; stream: ${streamNote}`);
  console.log(`  send → shown, ${SENDS} sends`);
  console.log(
    `    with the stream      ${streamed === null ? 'no stream' : stats(streamed)} (budget: median ≤ 300 ms, p95 ≤ 1 s)`,
  );
  console.log(`    polling every 3 s    ${stats(polled)} (bounded by the 3 s poll)`);
  console.log('  idle open conversation, bytes per hour');
  console.log(
    `    polling with ETags   ${fmt(idle.polling / 1e3, 1)} KB (list every 3 s, conversations every 8 s)`,
  );
  // Without a stream `idleHour` returns no heartbeat or safety figures, which is why the other
  // branch falls back to 0 for them.
  if (idle.stream === null) console.log('    with the stream      no stream');
  else {
    console.log(
      `    with the stream      ${fmt(idle.stream / 1e3, 1)} KB (opening and heartbeats, ${fmt(idle.ping ?? 0)} B each), plus ${fmt((idle.safety ?? 0) / 1e3, 1)} KB of safety polls every ${SAFETY_POLL_MS / 60_000} min: ${fmt((idle.stream + (idle.safety ?? 0)) / 1e3, 1)} KB (budget 20 KB)`,
    );
  }
  console.log('  one message arriving');
  console.log(`    the whole page       ${fmt(arrival.page)} B`);
  console.log(
    `    only what changed    ${arrival.takesAfter ? `${fmt(arrival.delta)} B (budget 2 KB plus the rendering)` : 'the service ignores `after`'}`,
  );
  writerAgent.destroy();
  stand?.close();
} finally {
  // Runs even when a measurement throws. The service is closed before its data directory is
  // deleted, since its database file lies there.
  await app.close();
  const fs = await import('node:fs/promises');
  await fs.rm(dataDir, { recursive: true, force: true });
}
