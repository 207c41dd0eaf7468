// 20 messages written during 60 s offline, then the link back. Time is simulated while offline
// (the backoff's timers run on Jest's clock) and real once the link is back. Run by
// bench/outbox.mts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { signIn } from '@test/support/fixtures';
import { createTestScope } from '@test/support/testScope';

/**
 * Spread over the offline minute, this makes one message every 3 s (60,000 / 20) in the second
 * test and every 1.5 s in the first.
 */
const MESSAGES = 20;
const OFFLINE_MS = 60_000;

/** The service's rule for messages: one per key, the first answer given again for a repeat. */
function messageService(refused?: string) {
  // Keyed by idempotency key, so its size counts distinct messages however often each is posted;
  // `order` gets a text only on its key's first arrival.
  const stored = new Map<string, string>();
  const order: string[] = [];
  let bytesIn = 0;
  let bytesOut = 0;
  let requests = 0;
  let refusals = 0;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests += 1;
      const body = Buffer.concat(chunks).toString('utf8');
      // An estimate: characters of the body plus the headers' length as JSON, not the bytes on the
      // wire.
      bytesIn += body.length + JSON.stringify(req.headers).length;
      const key = String(req.headers['idempotency-key'] ?? '');
      const text = (JSON.parse(body || '{}') as { original_text?: string }).original_text ?? '';
      // With no `refused` given nothing matches, since `text` is a string. A refused message
      // returns before it is stored, so its next attempt is refused again.
      if (text === refused) {
        refusals += 1;
        res.writeHead(500, { 'Content-Type': 'application/json' });
        // The second test expects this exact text as the failed entry's error.
        res.end(JSON.stringify({ detail: 'Panne du service.' }));
        return;
      }
      if (!stored.has(key)) {
        stored.set(key, text);
        order.push(text);
      }
      // The text comes from `stored`, not from this request, so a repeat under the same key gets
      // the first one back.
      const answer = JSON.stringify({
        id: key,
        conversation_id: 'k1',
        sender_id: 'u1',
        message_type: 'text',
        original_language: 'fr',
        original_text: stored.get(key),
        created_at: new Date().toISOString(),
      });
      bytesOut += answer.length;
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
  };
  return {
    handle,
    stored,
    order,
    stats: () => ({ requests, bytesIn, bytesOut }),
    refusals: () => refusals,
  };
}

/** A port the service will listen on, with nothing listening yet: the link is down. */
async function offlineLink(handle: (request: IncomingMessage, response: ServerResponse) => void) {
  const server = createServer(handle);
  // Kept because closing the server waits for open connections, and one kept alive would hold up
  // `close`.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port; closing then frees it, so connections are refused
  // until `back` listens on the same number.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    back: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

it('20 messages waiting through 60 s offline, then the link back', async () => {
  jest.useFakeTimers();
  const service = messageService();
  const link = await offlineLink(service.handle);

  const { scope, devices } = createTestScope(link.baseUrl, {
    session: { token: 'tok' },
  });
  signIn(scope);
  // The outbox sends each message with a POST; counting them counts its attempts.
  let attempts = 0;
  // Wrapped before the first send, so attempts made while offline are counted even though they
  // never reach the service.
  const post = scope.apiClient.post;
  scope.apiClient.post = (...args) => {
    attempts += 1;
    return post(...args);
  };
  // Gives real socket events a turn between steps of the simulated clock.
  const io = () => new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < MESSAGES; i += 1) {
    await scope.sendMessageController.getState().sendText('k1', `message ${i + 1}`);
    // Half of the offline time passes here, 20 × 1,500 ms = 30 s; the next loop runs the other
    // half in 300 steps of 100 ms.
    jest.advanceTimersByTime(OFFLINE_MS / MESSAGES / 2);
    await io();
  }
  for (let t = OFFLINE_MS / 2; t < OFFLINE_MS; t += 100) {
    jest.advanceTimersByTime(100);
    // Lets a refused connection settle before the clock moves on, so that a retry it schedules
    // counts from the right moment.
    await io();
  }
  // Read before the link returns, so deliveries are left out.
  const offlineAttempts = attempts;

  // The service must listen before the network is announced as back, or the first attempt would
  // still be refused.
  await link.back();
  const started = process.hrtime.bigint();
  devices.network.back();
  while (service.stored.size < MESSAGES) {
    await new Promise((resolve) => setImmediate(resolve));
    // A backoff still pending runs on Jest's clock, so each turn moves it by 1 ms.
    jest.advanceTimersByTime(1);
  }
  const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  const { requests, bytesIn, bytesOut } = service.stats();

  const inOrder = service.order.every((text, i) => text === `message ${i + 1}`);
  console.log(
    [
      `messages waiting: ${MESSAGES}, offline for ${OFFLINE_MS / 1000} s (simulated)`,
      `attempts while offline (refused connections): ${offlineAttempts}`,
      `link back -> all ${MESSAGES} on the service: ${elapsedMs.toFixed(0)} ms`,
      `requests to the service: ${requests} (${requests - MESSAGES} repeated), in order: ${inOrder}`,
      `bytes: ${bytesIn} sent (bodies and headers), ${bytesOut} received (bodies)`,
      `stored once each: ${service.stored.size === MESSAGES}`,
    ].join('\n'),
  );
  scope.reconnector.stop();
  scope.outbox.stop();
  await link.close();
  jest.useRealTimers();
  expect(service.stored.size).toBe(MESSAGES);
});

it('20 messages waiting offline, the third refused 500 on every attempt, then the link back', async () => {
  jest.useFakeTimers();
  const refused = 'message 3';
  const service = messageService(refused);
  const link = await offlineLink(service.handle);

  const { scope, devices } = createTestScope(link.baseUrl, {
    session: { token: 'tok' },
  });
  signIn(scope);
  const io = () => new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < MESSAGES; i += 1) {
    await scope.sendMessageController.getState().sendText('k1', `message ${i + 1}`);
    // The full 3 s per message, so the 20 sends alone fill the 60 s and no second loop is needed.
    jest.advanceTimersByTime(OFFLINE_MS / MESSAGES);
    await io();
  }

  await link.back();
  let simulatedMs = 0;
  devices.network.back();
  // Looked up anew on each call to see the entry's current state; a missing entry gives undefined,
  // which doesn't count as failed.
  const third = () =>
    scope.outbox.store.getState().entries.find((entry) => entry.payload.original_text === refused);
  const others = MESSAGES - 1;
  let toLastMs = 0;
  // Both must hold: the other 19 are stored and the third has been given up.
  while (service.stored.size < others || third()?.state !== 'failed') {
    await io();
    jest.advanceTimersByTime(1);
    simulatedMs += 1;
    // Zero means not yet reached; `simulatedMs` is at least 1 here, so the first turn with 19
    // stored is kept.
    if (toLastMs === 0 && service.stored.size === others) toLastMs = simulatedMs;
    // After 10 simulated minutes the loop gives up and leaves the expectations to fail.
    if (simulatedMs > 10 * 60_000) break;
  }
  const expected = Array.from({ length: MESSAGES }, (_, i) => `message ${i + 1}`).filter(
    (text) => text !== refused,
  );
  // Joining compares length as well as order, so a missing or extra message also shows: message 1,
  // message 2, message 4 and on.
  const inOrder = service.order.join('|') === expected.join('|');
  console.log(
    [
      `messages waiting: ${MESSAGES}, the third refused 500 on every attempt`,
      `link back -> the other ${others} on the service: ${toLastMs} ms (the backoff on Jest's clock)`,
      `in order: ${inOrder}, stored once each: ${service.stored.size === others}`,
      `attempts spent on the third: ${service.refusals()}, now ${third()?.state} ` +
        `with « ${third()?.error ?? ''} »`,
    ].join('\n'),
  );
  scope.reconnector.stop();
  scope.outbox.stop();
  await link.close();
  jest.useRealTimers();
  expect(inOrder).toBe(true);
  expect(third()).toMatchObject({ state: 'failed', error: 'Panne du service.' });
});
