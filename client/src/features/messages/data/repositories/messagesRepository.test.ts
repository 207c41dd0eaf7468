/*
 * Runs the messages repository against real local servers and checks both what goes out (path,
 * headers, body) and what the caller gets back. The first group scripts the answers of one shared
 * server, then reads the calls and requests it recorded. The second builds a server of its own
 * that reads slowly, to exercise the stall timer of `uploadRecording` in real time; its tests stop
 * that server in a `finally` block, so a failed expectation leaves nothing listening.
 */
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Agent, fetch } from 'undici';

import { ApiException } from '@/core/network/apiException';

import { messageJson, routes } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

const server = serveForThisFile();

const setUp = (receiveTimeoutMs?: number) =>
  createTestScope(server.baseUrl, { session: { token: 'tok' }, receiveTimeoutMs });
const repository = (receiveTimeoutMs?: number) => setUp(receiveTimeoutMs).scope.messagesRepository;

const rendering = { message_id: 'm1', language: 'fon', text: 'A fon' };

describe('MessagesRepository requests', () => {
  it('fetchMessages asks for the first 200 and keeps the order given', async () => {
    server.answer(() => ({ json: [messageJson('m3'), messageJson('m1')] }));
    const list = await repository().fetchMessages('k1');
    expect(server.calls).toEqual(['GET /messages/conversation/k1']);
    expect(server.requests[0]?.query.toString()).toBe('skip=0&limit=200');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    // m3 before m1 shows that the repository does not sort: the order is the service's.
    expect(list.map((m) => m.id)).toEqual(['m3', 'm1']);
  });

  it('fetchMessageInLanguage GETs the message in the language', async () => {
    server.answer(() => ({ json: rendering }));
    const result = await repository().fetchMessageInLanguage('fon', 'm1');
    expect(server.calls).toEqual(['GET /messages/m1/in/fon']);
    expect(result.text).toBe('A fon');
  });

  it('a text message is posted with its keys in order, without an audio address', async () => {
    server.answer(() => ({ status: 201, json: messageJson('m9') }));
    const created = await repository().createTextMessage('k1', 'yo', 'u1', 'Bawo ni', 'key-1');
    expect(server.calls).toEqual(['POST /messages']);
    expect(server.requests[0]?.headers['idempotency-key']).toBe('key-1');
    // Comparing the raw string, not a parsed object, checks the order of the keys and also fails
    // on an extra one, such as a null audio address.
    expect(server.requests[0]?.body).toBe(
      JSON.stringify({
        conversation_id: 'k1',
        sender_id: 'u1',
        message_type: 'text',
        original_language: 'yo',
        original_text: 'Bawo ni',
      }),
    );
    expect(created.id).toBe('m9');
  });

  it('a voice message is posted with its keys in order, without a text', async () => {
    server.answer(() => ({ status: 201, json: messageJson('m9', { message_type: 'audio' }) }));
    await repository().createAudioMessage('/media/a.m4a', 'k1', 'wo', 'u1', 'key-2');
    expect(server.requests[0]?.headers['idempotency-key']).toBe('key-2');
    expect(server.requests[0]?.body).toBe(
      JSON.stringify({
        conversation_id: 'k1',
        sender_id: 'u1',
        message_type: 'audio',
        original_language: 'wo',
        original_audio_url: '/media/a.m4a',
      }),
    );
  });

  it('an upload sends the recording as the one "file" part', async () => {
    server.answer(() => ({ json: { audio_url: '/media/x.m4a' } }));
    const { scope, devices } = setUp();
    // The repository hands its form to this callback and awaits it before posting, so the recorder
    // may add the file asynchronously.
    const address = await scope.messagesRepository.uploadRecording((form) =>
      devices.recorder.attachRecording(form, 'file', '/data/cache/t.m4a', 'tivaku_1.m4a'),
    );
    expect(address).toBe('/media/x.m4a');
    const sent = server.requests[0];
    expect(server.calls).toEqual(['POST /upload/audio']);
    // The repository sets the type without a boundary; the one matched here was added when the
    // form was written out.
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Each part of a multipart body has its own Content-Disposition, so one match means one part.
    expect(sent?.body.match(/Content-Disposition/g)).toHaveLength(1);
    expect(sent?.body).toContain(
      'Content-Disposition: form-data; name="file"; filename="tivaku_1.m4a"',
    );
    expect(sent?.body).toContain('Content-Type: audio/mp4');
    expect(sent?.body).toContain('fake audio');
  });

  it.each([
    ['hideMessage', 'POST /messages/m1/hide', () => repository().hideMessage('m1', 'key-h')],
    ['deleteMessage', 'DELETE /messages/m1', () => repository().deleteMessage('m1', 'key-h')],
    [
      'uploadRecording',
      'POST /upload/audio',
      () =>
        repository().uploadRecording(
          (form) => form.append('file', new Blob(['a'], { type: 'audio/mp4' }), 'a.m4a'),
          undefined,
          'key-h',
        ),
    ],
  ])('%s sends its Idempotency-Key, so a repeat is made once', async (_name, call, write) => {
    // One answer serves the three rows: hiding and deleting ignore the body, and the upload needs
    // `audio_url` from it.
    server.answer(() => ({ status: 201, json: { audio_url: '/media/x.m4a' } }));
    await write();
    expect(server.calls).toEqual([call]);
    expect(server.requests[0]?.headers['idempotency-key']).toBe('key-h');
  });

  it('a rendering and a voice message may take longer than the default deadline', async () => {
    server.answer(
      routes({
        'GET /messages/m1/in/fon': { json: rendering, delayMs: 300 },
        'POST /messages': { json: messageJson('m2'), delayMs: 300 },
        'GET /messages/conversation/k1': { json: [], delayMs: 300 },
      }),
    );
    // The default deadline is 100 ms and each answer takes 300 ms. The first two calls pass the
    // long timeout and succeed; the list passes none and fails as unreachable, which proves that
    // the short deadline was in force.
    const repo = repository(100);
    await expect(repo.fetchMessageInLanguage('fon', 'm1')).resolves.toMatchObject(rendering);
    await expect(repo.createAudioMessage('/a', 'k1', 'fr', 'u1', 'key-3')).resolves.toMatchObject({
      id: 'm2',
    });
    await expect(repo.fetchMessages('k1')).rejects.toEqual(ApiException.unreachable());
  });

  it.each([
    [
      'an upload answer without an address',
      () => repository().uploadRecording((form) => form.append('file', new Blob(['a']))),
    ],
    ['a list with a bad element', () => repository().fetchMessages('k1')],
  ])('%s fails with a decoding error, not an ApiException', async (_name, run) => {
    // The upload is the POST and gets an object without `audio_url`; the list is the GET and gets
    // an element with nothing but an id.
    server.answer((r) =>
      r.method === 'POST' ? { json: { url: '/x' } } : { json: [{ id: 'm1' }] },
    );
    // Turning the rejection into a value lets both checks look at it; a call that wrongly
    // succeeded would fail the first, as its result is no Error.
    const failure = await run().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('"translation_unavailable" is an ApiException flagged so', async () => {
    server.answer(() => ({ status: 422, json: { detail: 'translation_unavailable' } }));
    const failure = await repository()
      .fetchMessageInLanguage('wo', 'm1')
      .catch((e: unknown) => e);
    expect(failure).toEqual(
      new ApiException('Traduction indisponible pour cette langue.', {
        kind: 'translationUnavailable',
      }),
    );
    expect((failure as ApiException).isTranslationUnavailable).toBe(true);
  });
});

describe('uploads on a slow uplink', () => {
  /**
   * A service that reads the upload at `bytesPerSecond`, and stops reading after `stopAt` bytes.
   * It listens on a Unix socket: loopback TCP would take megabytes into the kernel's buffers at
   * once, so the client would see the whole body handed over before the service had read any of
   * it; a Unix socket holds a few hundred KB, and the upload's progress follows the reading.
   */
  async function slowService(options: { bytesPerSecond: number; stopAt?: number }) {
    // The pace is kept by pausing the request whenever more has been read than the time elapsed
    // allows.
    const local = createServer((req, res) => {
      const started = Date.now();
      let total = 0;
      const paused = new Set<ReturnType<typeof setTimeout>>();
      req.on('data', (chunk: Buffer) => {
        total += chunk.length;
        // Nothing resumes the request after this pause, so 'end' does not come and no answer is
        // sent. Without `stopAt` the limit is Infinity and is not reached.
        if (total >= (options.stopAt ?? Infinity)) {
          req.pause();
          return;
        }
        // How many milliseconds the reading is early: at 1,000,000 bytes per second, 500,000 bytes
        // read after 200 ms are due at 500 ms, so it pauses for 300.
        const ahead = started + (total / options.bytesPerSecond) * 1000 - Date.now();
        if (ahead > 0) {
          req.pause();
          const resume = setTimeout(() => {
            paused.delete(resume);
            req.resume();
          }, ahead);
          paused.add(resume);
        }
      });
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ audio_url: '/media/slow.m4a' }));
      });
      // A client that gives up closes the request while a resume may still be pending; clearing it
      // leaves no timer behind.
      req.on('close', () => paused.forEach(clearTimeout));
    });
    // The process id and the time keep the paths of parallel or repeated runs apart.
    const socketPath = join(tmpdir(), `tivaku-slow-${process.pid}-${Date.now()}.sock`);
    await new Promise<void>((resolve) => local.listen(socketPath, resolve));
    const dispatcher = new Agent({ connect: { socketPath } });
    // The agent connects to the socket whatever the address says, so the localhost URL below
    // merely fills in the path and host of the request.
    const throughSocket: typeof fetch = (input, init) => fetch(input, { ...init, dispatcher });
    return {
      scope: (uploadStallMs: number) =>
        createTestScope('http://localhost/api/v1', {
          session: { token: 'tok' },
          uploadStallMs,
          fetch: throughSocket,
        }).scope,
      stop: async () => {
        await dispatcher.destroy();
        // `close` calls back once the connections have ended, and a request paused for good would
        // hold it up, so they are cut first.
        local.closeAllConnections();
        await new Promise<void>((resolve) => local.close(() => resolve()));
      },
    };
  }

  const bytes = (size: number) => new Blob([new Uint8Array(size).fill(7)], { type: 'audio/mp4' });

  it('an upload with no byte moving for the stall time fails as the service out of reach', async () => {
    // The service stops at 64,000 of 4,000,000 bytes. The rest is far more than the socket's
    // buffers hold, so progress stays below 1 and the 600 ms stall applies, not the long wait for
    // an answer.
    const slow = await slowService({ bytesPerSecond: 256_000, stopAt: 64_000 });
    try {
      const upload = slow
        .scope(600)
        .messagesRepository.uploadRecording((form) =>
          form.append('file', bytes(4_000_000), 'tivaku_1.m4a'),
        );
      await expect(upload).rejects.toEqual(ApiException.unreachable());
    } finally {
      await slow.stop();
    }
  });

  it('an upload slower than the stall time as a whole goes through while its bytes move', async () => {
    const stallMs = 1_000;
    // 5 MB at 1 MB/s: five stall times, with a progress report every third of a second.
    const slow = await slowService({ bytesPerSecond: 1_000_000 });
    try {
      const reports: { at: number; fraction: number }[] = [];
      const started = Date.now();
      const address = await slow.scope(stallMs).messagesRepository.uploadRecording(
        (form) => form.append('file', bytes(5_000_000), 'tivaku_1.m4a'),
        (fraction) => reports.push({ at: Date.now() - started, fraction }),
      );
      expect(address).toBe('/media/slow.m4a');
      // 5,000,000 bytes at 1,000,000 per second take about five seconds; asking for more than four
      // leaves room for what the buffers take in early.
      expect(Date.now() - started).toBeGreaterThan(4 * stallMs);
      const fractions = reports.map((r) => r.fraction);
      // `sort` works in place, so a copy is sorted: the fractions must already have come in rising
      // order, equal ones allowed.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(fractions.at(-1)).toBe(1);
      const underWay = reports.filter((r) => r.fraction > 0 && r.fraction < 1);
      // Distinct values are counted, since repeated reports of one fraction would not show that
      // bytes moved.
      expect(new Set(underWay.map((r) => r.fraction)).size).toBeGreaterThan(5);
      // Bytes were still moving well after one stall time: only their progress kept it alive.
      expect((underWay.at(-1)?.at ?? 0) - (underWay[0]?.at ?? 0)).toBeGreaterThan(2 * stallMs);
    } finally {
      await slow.stop();
    }
  });
});
