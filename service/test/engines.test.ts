/*
 * Tests the adapters that translate, transcribe and speak, against a local HTTP server standing in
 * for the engines, plus the built-in phrasebook and the espeak-ng command. The rule checked
 * throughout is the split between two outcomes: null when an engine cannot serve a language or has
 * nothing to give, and EngineError when it breaks or answers nonsense. A test sets the shared
 * answer variable, calls an adapter, then reads the recorded request with last. Since answer and
 * the request list are shared, these tests must run one after another. One test runs the whole
 * service to show what users receive.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { EspeakSynthesizer, parseVoiceList, pickVoice } from '../src/engines/espeak.ts';
import { HttpSpeechSynthesizer, HttpTranscriber, HttpTranslator } from '../src/engines/http.ts';
import { PhrasebookTranslator } from '../src/engines/phrasebook.ts';
import { EngineError } from '../src/engines/types.ts';
import { EngineServer, TestServer, detail, obj, type EngineHandler } from './helpers.ts';

/** One engine server whose answer each test sets. */
let engine: EngineServer;
/**
 * Replies with an empty 500 until a test sets its own answer. The value stays in place afterwards,
 * so a test that calls the engine has to set it first.
 */
let answer: EngineHandler = () => ({ status: 500, body: '' });
before(async () => {
  // The wrapper looks up answer at each request. Passing answer itself would fix the first
  // function for the whole run, and later assignments would have no effect.
  engine = await EngineServer.start((req) => answer(req));
});
after(() => engine.close());

/**
 * Returns a handler rather than a reply, so it can be assigned to answer or placed in a table
 * directly.
 */
const json = (status: number, body: unknown) => () => ({
  status,
  type: 'application/json',
  body: JSON.stringify(body),
});
/**
 * Gives the newest recorded request, and fails with a clear message if the engine was not called
 * at all.
 */
const last = () => {
  const req = engine.requests.at(-1);
  assert.ok(req, 'the engine was called');
  return req;
};

describe('LibreTranslate adapter', () => {
  // Used only where source and target languages are equal, so its address does not have to answer.
  const translator = new HttpTranslator('http://placeholder', 'k3y', 5000);
  // A function, because engine.url does not exist until the before hook has run, which is after
  // this describe body.
  const real = () => new HttpTranslator(engine.url, 'k3y', 5000);

  test('posts q, source, target and format, and reads translatedText', async () => {
    answer = json(200, { translatedText: 'Hello' });
    assert.equal(await real().translate('Bonjour', 'fr', 'en'), 'Hello');
    const req = last();
    assert.equal(req.method, 'POST');
    assert.match(String(req.headers['content-type']), /application\/json/);
    // The key travels in the JSON body as api_key, and the deep comparison also rejects extra
    // fields.
    assert.deepEqual(JSON.parse(req.body.toString()), {
      q: 'Bonjour',
      source: 'fr',
      target: 'en',
      format: 'text',
      api_key: 'k3y',
    });
  });

  // The table can be built early because its handlers do not depend on the running engine. A 400
  // and a 403 are both client errors, but the first means the language is not offered and gives
  // null, while the second is a fault in the setup and gives an error.
  const outcomes: [string, EngineHandler, 'null' | 'error'][] = [
    [
      'a 400 (language not supported) is no translation',
      json(400, { error: 'fon is not supported' }),
      'null',
    ],
    ['an empty translation is no translation', json(200, { translatedText: '  ' }), 'null'],
    ['a 500 is an engine failure', json(500, { error: 'boom' }), 'error'],
    ['a 403 (bad key) is an engine failure', json(403, { error: 'key' }), 'error'],
    ['a body without translatedText is an engine failure', json(200, { text: 'x' }), 'error'],
    [
      'a body that is not JSON is an engine failure',
      () => ({ status: 200, type: 'text/html', body: '<html>' }),
      'error',
    ],
  ];
  for (const [name, handler, expected] of outcomes) {
    test(name, async () => {
      answer = handler;
      if (expected === 'null') assert.equal(await real().translate('x', 'fr', 'fon'), null);
      else await assert.rejects(real().translate('x', 'fr', 'en'), EngineError);
    });
  }

  test('an unreachable engine is an engine failure; the same language needs no call', async () => {
    // Nothing is expected to listen on port 1, so the connection fails before there is a reply.
    // That has to surface as EngineError and not as a raw network error.
    await assert.rejects(
      new HttpTranslator('http://127.0.0.1:1/translate', null, 2000).translate('x', 'fr', 'en'),
      EngineError,
    );
    assert.equal(await translator.translate('Bonjour', 'fr', 'fr'), 'Bonjour');
  });
});

describe('Whisper-style transcription adapter', () => {
  let file: string;
  before(async () => {
    // The file gets a temporary directory of its own, so the after hook can remove the parent
    // directory whole.
    file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tivaku-asr-')), 'abc.m4a');
    await fs.writeFile(file, Buffer.from('AUDIO-BYTES'));
  });
  after(() => fs.rm(path.dirname(file), { recursive: true, force: true }));

  test('sends the file, the language and the model as multipart, with the key, and reads text', async () => {
    answer = json(200, { text: 'Na nga def' });
    const transcriber = new HttpTranscriber(engine.url, 'sk-test', 'whisper-1', 5000);
    assert.equal(await transcriber.transcribe(file, 'wo'), 'Na nga def');
    const req = last();
    assert.equal(req.headers.authorization, 'Bearer sk-test');
    assert.match(String(req.headers['content-type']), /^multipart\/form-data; boundary=/);
    const body = req.body.toString();
    // The file name sent is abc.m4a alone, without the temporary directory. The middle of the
    // pattern matches across line breaks, so other headers may stand between the name and the
    // bytes.
    assert.match(body, /name="file"; filename="abc.m4a"\r\n[^]*?\r\n\r\nAUDIO-BYTES\r\n/);
    assert.match(body, /name="language"\r\n\r\nwo\r\n/);
    assert.match(body, /name="model"\r\n\r\nwhisper-1\r\n/);
  });

  test('a refusal is no transcription; silence is no transcription; a crash is a failure', async () => {
    // This transcriber has neither key nor model. The last check of the test confirms that no
    // Authorization header is sent in that case.
    const transcriber = new HttpTranscriber(engine.url, null, null, 5000);
    answer = json(422, { detail: 'unsupported language' });
    assert.equal(await transcriber.transcribe(file, 'fon'), null);
    answer = json(200, { text: '' });
    assert.equal(await transcriber.transcribe(file, 'wo'), null);
    // A 422 speaks about the request and gives null, while a 502 speaks about the engine and must
    // reject.
    answer = json(502, {});
    await assert.rejects(transcriber.transcribe(file, 'wo'), EngineError);
    assert.equal(last().headers.authorization, undefined);
  });
});

describe('speech adapter', () => {
  const speech = () => new HttpSpeechSynthesizer(engine.url, 5000);

  test('posts text and language and keeps the bytes, typed by Content-Type', async () => {
    // The bytes include 0 and 255. Since 255 is not valid UTF-8, reading the audio as text on the
    // way would change it and the comparison below would fail.
    const audio = Buffer.from([0x4f, 0x67, 0x67, 0x53, 0, 1, 2, 255]);
    answer = () => ({ status: 200, type: 'audio/ogg', body: audio });
    const out = await speech().synthesize('Jërëjëf', 'wo');
    assert.ok(out);
    // The extension follows from the audio/ogg content type, as no file name is involved.
    assert.equal(out.ext, 'ogg');
    assert.ok(out.data.equals(audio));
    assert.deepEqual(JSON.parse(last().body.toString()), { text: 'Jërëjëf', language: 'wo' });
  });

  test('no voice (404) is no speech; a body that is not audio is a failure', async () => {
    answer = () => ({ status: 404, body: '' });
    assert.equal(await speech().synthesize('x', 'fon'), null);
    // The status is 200, so only the content type shows that this is not audio.
    answer = () => ({ status: 200, type: 'text/html', body: '<html>' });
    await assert.rejects(speech().synthesize('x', 'fr'), EngineError);
  });
});

describe('the service with an HTTP translator', () => {
  test('engine answers become renderings, refusals 422, failures 503', async () => {
    // Starting the server inside the test lets it use engine.url, which is known by now.
    const server = await TestServer.start({
      TIVAKU_TRANSLATOR: 'http',
      TIVAKU_TRANSLATOR_URL: engine.url,
    });
    try {
      const [a, b] = [await server.user('A', 'fr'), await server.user('B', 'en')];
      const room = await server.conversation(a, b);
      // Each call sends a new message and asks for it in English as B, so a rendering made for an
      // earlier message cannot answer for it.
      const ask = async (text: string) => {
        const id = await server.send(a, room, text);
        return server.call('GET', `/messages/${id}/in/en`, { token: b.token });
      };
      // This handler echoes the posted text behind EN:, which proves that the message's own text
      // reached the engine and that its reply came back.
      answer = (req) => ({
        status: 200,
        type: 'application/json',
        body: JSON.stringify({ translatedText: `EN:${JSON.parse(req.body.toString()).q}` }),
      });
      const ok = await ask('Le marché ouvre à huit heures');
      assert.equal(obj(ok.body).text, 'EN:Le marché ouvre à huit heures');

      // The answer is changed between calls on the same running server, so one setup covers
      // success, refusal and failure.
      answer = json(400, { error: 'no' });
      assert.deepEqual((await ask('x')).body, { detail: 'translation_unavailable' });

      answer = json(500, {});
      const down = await ask('y');
      assert.equal(down.status, 503);
      assert.equal(typeof detail(down), 'string');
    } finally {
      // Closes the server even when an assertion fails, so that it does not stay open and keep the
      // test process alive.
      await server.close();
    }
  });
});

describe('phrasebook', () => {
  const book = new PhrasebookTranslator();
  // Matching ignores case, outer and doubled spaces, and closing punctuation, so "  bonjour !! "
  // finds Bonjour. Tone marks may be missing, as in "E se". The whole text has to match: "Bonjour
  // Awa" gives null, and so do an unknown language, a phrase lacking in the target language and
  // empty text.
  const cases: [string, string, string, string | null][] = [
    ['Bonjour', 'fr', 'en', 'Hello'],
    ['  bonjour !! ', 'fr', 'wo', 'Salaam aleekum'],
    ['Comment  ça va?', 'fr', 'wo', 'Na nga def?'],
    ['Na nga def ?', 'wo', 'fr', 'Comment ça va ?'],
    ['Thank you.', 'en', 'yo', 'Ẹ ṣé'],
    ['E se', 'yo', 'fr', 'Merci'],
    ['Ẹ káàrọ̀', 'yo', 'fr', 'Bonjour'],
    ['Bonjour', 'fr', 'fon', 'A fɔn ganji à?'],
    ['Bonne nuit', 'fr', 'yo', 'Ó dàárọ̀'],
    ['I love you', 'en', 'fon', 'Un yí wǎn nú we'],
    ['Je t’aime', 'fr', 'wo', 'Dama la bëgg'],
    ['À demain', 'fr', 'yo', 'Ó dọ̀la'],
    ['Where are you?', 'en', 'yo', 'Níbo lo wà?'],
    ['Bonne nuit', 'fr', 'fon', null],
    ['Bonjour Awa', 'fr', 'en', null],
    ['Bonjour', 'fr', 'de', null],
    ['', 'fr', 'en', null],
  ];
  for (const [text, from, to, expected] of cases) {
    test(`${JSON.stringify(text)} ${from} -> ${to}`, async () => {
      const out = await book.translate(text, from, to);
      // Accented letters can be encoded in more than one way. The expected text is normalised to
      // NFC because the translator's output has to be in that form, whatever form this source
      // uses.
      assert.equal(out, expected === null ? null : expected.normalize('NFC'));
    });
  }
});

describe('espeak-ng', () => {
  test('voice choice from the listed voices', () => {
    const voices = parseVoiceList(
      'Pty Language       Age/Gender VoiceName          File                 Other Languages\n' +
        ' 5  en-gb           --/M      English_(GB)       gmw/en\n' +
        ' 5  en-us           --/M      English_(US)       gmw/en-US\n' +
        ' 5  en-gb-x-rp      --/M      English_(RP)       gmw/en-GB-x-rp\n' +
        ' 5  fr-fr           --/M      French             roa/fr\n' +
        ' 5  fr-be           --/M      French_Belgium     roa/fr-BE\n',
    );
    // The heading row is dropped and the language column is kept in listing order, which decides
    // the choices below.
    assert.deepEqual(voices, ['en-gb', 'en-us', 'en-gb-x-rp', 'fr-fr', 'fr-be']);
    // An exact name wins, as with en-us. Otherwise the first listed voice of that language is
    // taken: fr gives fr-fr because it comes before fr-be. A value such as -v has no voice, so it
    // is not passed on as an option.
    const cases: [string, string | null][] = [
      ['fr', 'fr-fr'],
      ['en', 'en-gb'],
      ['en-us', 'en-us'],
      ['yo', null],
      ['fon', null],
      ['-v', null],
    ];
    for (const [language, voice] of cases)
      assert.equal(pickVoice(language, voices), voice, language);
  });

  let installed = true;
  try {
    // Runs while tests are being registered, because the skip option below needs its result at
    // that point. A missing command makes execFileSync throw.
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
  } catch {
    installed = false;
  }
  // The skip value is false when the command exists and otherwise the reason shown in the report.
  test(
    'speaks French to a wav file, even text that looks like an option; no Yoruba voice',
    { skip: !installed && 'espeak-ng is not installed' },
    async () => {
      const espeak = new EspeakSynthesizer('espeak-ng', 20_000);
      // If this text were read as an option, the command would print its help instead of speaking,
      // and there would be no sound file to check.
      const out = await espeak.synthesize('--help Bonjour', 'fr');
      assert.ok(out);
      assert.equal(out.ext, 'wav');
      // A WAV file begins with the four letters RIFF, so this confirms that real file data came
      // back.
      assert.equal(out.data.subarray(0, 4).toString(), 'RIFF');
      assert.equal(await espeak.synthesize('Ẹ ṣé', 'yo'), null);
    },
  );

  test('a missing binary means no speech rather than a failure', async () => {
    // Speech is optional here, so a command that cannot be found gives null, the same answer as a
    // language without a voice.
    assert.equal(
      await new EspeakSynthesizer('/nonexistent/espeak-ng', 2000).synthesize('Bonjour', 'fr'),
      null,
    );
  });
});
