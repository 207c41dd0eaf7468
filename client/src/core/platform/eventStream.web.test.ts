/*
 * Runs the browser's event stream against a real local HTTP server, so that pieces and aborts
 * cross an actual connection. Each test sets how the server responds, opens the stream, then reads
 * until the body ends or the abort rejects the read.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetch as undiciFetch } from 'undici';

import { createEventStreamDevice } from './eventStream.web';

// jsdom has no fetch: Node's stands for the browser's, over a real socket.
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = undiciFetch as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

let respond: (res: ServerResponse) => void = (res) => res.end();
const server = createServer((_, res) => respond(res));
// Port 0 lets the system pick a free port, which url() can read only once the server listens.
beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
afterAll(() => {
  // The abort test never ends its response, and close by itself waits for active connections.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
const url = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/events`;

async function readAll(answer: { read(): Promise<string | null> }): Promise<string> {
  let text = '';
  for (;;) {
    const piece = await answer.read();
    if (piece === null) return text;
    text += piece;
  }
}

describe('the browser stream', () => {
  it('gives the body as it comes, a letter cut between two pieces kept whole', async () => {
    const bytes = Buffer.from('data: é\n\n', 'utf8');
    // "é" is the bytes C3 A9 and starts at index 6, so the cut is 7: the first piece ends with C3
    // and the second starts with A9.
    const cut = bytes.indexOf(0xc3) + 1;
    respond = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(bytes.subarray(0, cut));
      setImmediate(() => res.end(bytes.subarray(cut)));
    };
    const answer = await createEventStreamDevice().open(url(), {}, new AbortController().signal);
    expect(answer.status).toBe(200);
    expect(answer.header('content-type')).toBe('text/event-stream');
    expect(await readAll(answer)).toBe('data: é\n\n');
  });

  it('an abort while it waits ends the read', async () => {
    respond = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(': ping\n\n');
    };
    const abort = new AbortController();
    const answer = await createEventStreamDevice().open(url(), {}, abort.signal);
    expect(await answer.read()).toBe(': ping\n\n');
    const next = answer.read();
    abort.abort();
    await expect(next).rejects.toBeDefined();
  });
});
