/*
 * Checks over HTTP how a message is rendered into a reader's language, as text and speech, and how
 * readers' corrections change later renderings. One service and two local engine servers, for
 * speech and transcription, are started once and shared by the tests here, along with three users
 * and one conversation. A test sends its own message and then works on that id, so leftovers of
 * earlier tests do not disturb it. The engines count their calls, which shows whether an answer
 * was made anew or came from storage. A correction goes from submitted to pending to decided, and
 * rendering the message again shows the effect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  EngineServer,
  TestServer,
  assertFieldError,
  assertShape,
  detail,
  list,
  obj,
  type TestUser,
} from './helpers.ts';

/**
 * Maps each field to the type name that assertShape checks. Speech has two separate shapes rather
 * than an optional field, so a test has to say whether it expects audio.
 */
const RENDERING = {
  message_id: 'string',
  language: 'string',
  text: 'string',
  audio_url: 'string',
  was_cached: 'boolean',
};
/**
 * Expected when the speech engine has no voice for the language, as for 'yo': the rendering still
 * succeeds, without audio_url.
 */
const RENDERING_NO_AUDIO = {
  message_id: 'string',
  language: 'string',
  text: 'string',
  was_cached: 'boolean',
};
/**
 * The fields that both correction answers share. The answer to a submission adds status, while an
 * entry of the pending list adds the message's text and language. original_value is null when
 * nothing had been rendered before the correction.
 */
const CORRECTION = {
  id: 'string',
  message_id: 'string',
  correction_type: 'string',
  language: 'string',
  original_value: 'string|null',
  corrected_value: 'string',
  created_at: 'date',
};
// A pending one also carries the message it corrects.
const PENDING = { ...CORRECTION, original_text: 'string|null', original_language: 'string' };

let server: TestServer;
let speech: EngineServer;
let transcriber: EngineServer;
let awa: TestUser;
let kofi: TestUser;
let ade: TestUser;
/**
 * The conversation between Kofi and Awa. Ade is not a member, which the outsider check at the end
 * relies on.
 */
let conversation: string;
/**
 * Number of clips made so far, also written into each clip. Compare it with a clip's content
 * before another one is made.
 */
let spoken = 0;

// The order matters: the engines start first because their URLs go into the service's settings,
// and users and conversations need the running service.
before(async () => {
  // Speaks French only; every clip is different so replacements can be told apart.
  speech = await EngineServer.start((req) => {
    const { text, language } = JSON.parse(req.body.toString()) as {
      text: string;
      language: string;
    };
    // The service takes this 404 as "no voice" and answers with text alone; it does not fail the
    // rendering.
    if (language !== 'fr') return { status: 404, body: '' };
    // Raised before the body is built, so the first clip holds "RIFF-1-" and the counter equals
    // the number in the latest clip.
    spoken += 1;
    return { status: 200, type: 'audio/wav', body: Buffer.from(`RIFF-${spoken}-${text}`) };
  });
  // Answers the same words whatever audio arrives, so each voice message reads 'Jërëjëf' in Wolof
  // and 'Merci' in French until a transcription is corrected.
  transcriber = await EngineServer.start(() => ({
    status: 200,
    type: 'application/json',
    body: JSON.stringify({ text: 'Jërëjëf' }),
  }));
  // Each reviewer entry is a phone number, a colon and the languages reviewed; entries are
  // separated by semicolons. Awa reviews fr and wo, Ade fr, wo and yo.
  server = await TestServer.start({
    TIVAKU_TTS: 'http',
    TIVAKU_TTS_URL: speech.url,
    TIVAKU_TRANSCRIBER: 'http',
    TIVAKU_TRANSCRIBER_URL: transcriber.url,
    TIVAKU_REVIEWERS: '+22997000001:fr,wo;+22997000002:fr,wo,yo',
  });
  // The number must equal the one in the reviewer setting, since that is what makes Awa a
  // reviewer. The same holds for Ade below.
  awa = await server.user('Awa', 'wo', '+22997000001');
  // Kofi gets no listed number, so he can submit corrections but is refused when he decides one.
  kofi = await server.user('Kofi', 'fr');
  ade = await server.user('Ade', 'yo', '+22997000002');
  conversation = await server.conversation(kofi, awa);
  await server.knownBy(ade, [kofi, awa]);
  // Ade shares this group with the others but stays out of their two-person conversation, so a
  // later 403 is about membership there and not about being a stranger.
  await server.call('POST', '/conversations', {
    token: ade.token,
    json: { is_group: true, member_ids: [ade.id, kofi.id, awa.id] },
  });
});
// The service closes before the engines, because it is the one that calls them.
after(async () => {
  await server.close();
  await speech.close();
  await transcriber.close();
});

/**
 * Returns the reply unchecked, so tests can also expect a 422. The language goes into the path as
 * given, which lets a test pass an escaped character.
 */
const render = (user: TestUser, messageId: string, language: string) =>
  server.call('GET', `/messages/${messageId}/in/${language}`, { token: user.token });

/**
 * The default for s is read at each call, so it finds the server that before() assigned, not the
 * undefined value at load time.
 */
async function upload(user: TestUser, s = server): Promise<string> {
  const form = new FormData();
  // The bytes are no real recording. That is enough here, as the transcriber above never looks at
  // the audio.
  form.append(
    'file',
    new Blob([Buffer.from('fake aac bytes')], { type: 'audio/mp4' }),
    'tivaku_1700000000000.m4a',
  );
  const res = await s.call('POST', '/upload/audio', { token: user.token, body: form });
  // The body is the assertion's message, so a failure shows the reason the service gave.
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return String(obj(res.body).audio_url);
}

/**
 * Sends a voice message in two steps: the file is uploaded first, then the message refers to it by
 * the returned URL. Gives the message id.
 */
async function voice(
  from: TestUser,
  conversationId: string,
  language: string,
  s = server,
): Promise<string> {
  const url = await upload(from, s);
  const res = await s.call('POST', '/messages', {
    token: from.token,
    json: {
      conversation_id: conversationId,
      sender_id: from.id,
      message_type: 'audio',
      original_language: language,
      original_audio_url: url,
    },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  assert.equal(obj(res.body).original_audio_url, url);
  // A voice message starts without text; its words come from the transcriber when a rendering
  // needs them.
  assert.equal(obj(res.body).original_text, null);
  return String(obj(res.body).id);
}

describe('text renderings', () => {
  test('a phrasebook hit is translated once, then served from the cache with the same speech', async () => {
    const id = await server.send(awa, conversation, 'Na nga def ?');
    const first = await render(kofi, id, 'fr');
    assert.equal(first.status, 200);
    assertShape(first.body, RENDERING);
    // The URL cannot be known beforehand, so it is set to undefined on both sides. The strict
    // comparison tells a missing key from an undefined one, so the expected object has to name it
    // too.
    assert.deepEqual(
      { ...obj(first.body), audio_url: undefined },
      {
        message_id: id,
        language: 'fr',
        text: 'Comment ça va ?',
        audio_url: undefined,
        was_cached: false,
      },
    );
    const audioUrl = String(obj(first.body).audio_url);
    assert.match(audioUrl, /^\/media\/[A-Za-z0-9_-]+\.wav$/);

    // Awa asks this time, and Kofi asked before: the stored rendering belongs to the message and
    // language, not to the reader.
    const second = await render(awa, id, 'fr');
    assert.equal(obj(second.body).was_cached, true);
    assert.equal(obj(second.body).text, 'Comment ça va ?');
    assert.equal(obj(second.body).audio_url, audioUrl);

    // The speech file is served without a token, as an <audio> element would fetch it.
    const audio = await fetch(server.base + audioUrl);
    assert.equal(audio.status, 200);
    assert.equal(audio.headers.get('content-type'), 'audio/wav');
    // The second rendering made no clip, so spoken still is the number inside this file.
    assert.equal(
      Buffer.from(await audio.arrayBuffer()).toString(),
      `RIFF-${spoken}-Comment ça va ?`,
    );
  });

  test('a language without a voice gives the text and no audio_url', async () => {
    const id = await server.send(kofi, conversation, 'Merci');
    const res = await render(awa, id, 'yo');
    assert.equal(res.status, 200);
    assertShape(res.body, RENDERING_NO_AUDIO);
    assert.equal(obj(res.body).text, 'Ẹ ṣé');
  });

  test('the original language gives the original text, however the phrasebook would write it', async () => {
    // The lower-case text must come back letter for letter, since no translation takes place.
    const id = await server.send(kofi, conversation, 'merci beaucoup, vraiment');
    const res = await render(awa, id, 'fr');
    assert.equal(res.status, 200);
    assert.equal(obj(res.body).text, 'merci beaucoup, vraiment');
  });

  test('a phrasebook miss is 422 translation_unavailable, and stays so', async () => {
    const id = await server.send(kofi, conversation, 'Le marché ouvre à huit heures');
    // The second round shows that the first failure left nothing behind that would be served as a
    // rendering.
    for (let i = 0; i < 2; i++) {
      const res = await render(awa, id, 'wo');
      assert.equal(res.status, 422);
      // Here detail is a plain code, unlike the list of field errors that a malformed parameter
      // gets, so a client can tell the two 422s apart.
      assert.deepEqual(res.body, { detail: 'translation_unavailable' });
    }
  });

  test('a language parameter that is not a code is a 422 list', async () => {
    const id = await server.send(kofi, conversation, 'Oui');
    // %20 decodes to a space, so the service sees "f r".
    assertFieldError(await render(awa, id, 'f%20r'), 'language');
  });
});

describe('voice renderings', () => {
  test('transcribed once, then translated; no transcriber means translation_unavailable', async () => {
    // The request list is shared by the tests in this file and keeps growing, so only the
    // difference from here counts.
    const before = transcriber.requests.length;
    const id = await voice(awa, conversation, 'wo');
    const fr = await render(kofi, id, 'fr');
    assert.equal(fr.status, 200, JSON.stringify(fr.body));
    assert.equal(obj(fr.body).text, 'Merci');
    // The message's own language gives the transcription itself, again without asking the
    // transcriber.
    const wo = await render(kofi, id, 'wo');
    assert.equal(obj(wo.body).text, 'Jërëjëf');
    assert.equal(transcriber.requests.length - before, 1);
    const sent = transcriber.requests.at(-1);
    assert.match(String(sent?.headers['content-type']), /^multipart\/form-data/);
    // In multipart data a blank line parts the headers from the value, so this finds a field named
    // language holding exactly wo, the message's own language and not the one asked for.
    assert.match(sent?.body.toString() ?? '', /name="language"\r\n\r\nwo\r\n/);

    // A second service without engine settings. It needs its own users and conversation, as it
    // shares none with the main one.
    const deaf = await TestServer.start();
    try {
      const [x, y] = [await deaf.user('X', 'wo'), await deaf.user('Y', 'fr')];
      const room = await deaf.conversation(x, y);
      // Sending a voice message still succeeds here; only the rendering fails.
      const message = await voice(x, room, 'wo', deaf);
      const res = await deaf.call('GET', `/messages/${message}/in/fr`, { token: y.token });
      assert.equal(res.status, 422);
      assert.deepEqual(res.body, { detail: 'translation_unavailable' });
    } finally {
      await deaf.close();
    }
  });
});

describe('corrections', () => {
  // Fetches the pending corrections as the given reviewer and checks the shape of each before
  // returning them. The query may narrow the languages.
  const pending = async (user: TestUser, query = '') => {
    const res = await server.call('GET', `/corrections/pending${query}`, { token: user.token });
    assert.equal(res.status, 200);
    const items = list(res.body);
    items.forEach((c) => assertShape(c, PENDING));
    return items;
  };
  const submit = (user: TestUser, body: Record<string, unknown>) =>
    server.call('POST', '/corrections', { token: user.token, json: body });
  // Approves or rejects as the given user. The query narrows the languages that user acts for,
  // just as in the pending list.
  const decide = (user: TestUser, id: string, approve: boolean, query = '') =>
    server.call('POST', `/corrections/${id}/validate${query}`, {
      token: user.token,
      json: { approve },
    });

  test('an approved translation replaces what the next rendering returns, speech included', async () => {
    const id = await server.send(awa, conversation, 'Ba suba');
    const first = await render(kofi, id, 'fr');
    assert.equal(obj(first.body).text, 'À demain');
    const oldAudio = String(obj(first.body).audio_url);

    // The value is padded with spaces on purpose; it is stored trimmed, as 'À demain matin'.
    const sent = await submit(kofi, {
      message_id: id,
      correction_type: 'translation',
      language: 'fr',
      corrected_value: '  À demain matin ',
    });
    assert.equal(sent.status, 201);
    assertShape(sent.body, { ...CORRECTION, status: 'string' });
    const correction = obj(sent.body);
    // The wording being replaced is taken from the current rendering, not from the submitter.
    assert.equal(correction.original_value, 'À demain');
    assert.equal(correction.corrected_value, 'À demain matin');
    assert.equal(correction.status, 'pending');

    const listed = (await pending(ade)).find((c) => c.id === correction.id);
    assert.deepEqual(
      { ...listed, id: undefined, created_at: undefined },
      {
        id: undefined,
        message_id: id,
        correction_type: 'translation',
        language: 'fr',
        original_value: 'À demain',
        corrected_value: 'À demain matin',
        created_at: undefined,
        original_text: 'Ba suba',
        original_language: 'wo',
      },
    );
    // One matching language is enough: fon does not fit, fr does.
    assert.ok((await pending(ade, '?languages=fon,fr')).some((c) => c.id === correction.id));
    // The message is Wolof: its reviewers are offered the French translation too.
    assert.ok((await pending(ade, '?languages=wo')).some((c) => c.id === correction.id));
    // Ade does review yo, so it is the filter that hides the entry: yo is neither the correction's
    // language nor the message's.
    assert.ok(!(await pending(ade, '?languages=yo')).some((c) => c.id === correction.id));

    const notReviewer = await decide(kofi, String(correction.id), true);
    assert.equal(notReviewer.status, 403);
    assert.equal(detail(notReviewer), 'Seuls les relecteurs peuvent examiner les corrections.');
    // Ade may review French, yet the query limits this request to yo, so it is refused and the
    // correction stays pending.
    assert.equal((await decide(ade, String(correction.id), true, '?languages=yo')).status, 403);

    const approved = await decide(ade, String(correction.id), true, '?languages=fr');
    assert.equal(approved.status, 200);
    assert.deepEqual(approved.body, { id: correction.id, status: 'approved' });
    assert.ok(!(await pending(ade)).some((c) => c.id === correction.id));
    // Awa is a reviewer as well, so 409 and not 403 shows that the correction has already been
    // decided.
    assert.equal((await decide(awa, String(correction.id), false)).status, 409);

    const next = await render(awa, id, 'fr');
    assert.equal(obj(next.body).text, 'À demain matin');
    // True although nobody rendered this wording before: approval made it the stored rendering.
    assert.equal(obj(next.body).was_cached, true);
    const newAudio = String(obj(next.body).audio_url);
    assert.notEqual(newAudio, oldAudio);
    // Matching the end leaves out the clip number. The old text 'À demain' would not match.
    assert.match(
      Buffer.from(await (await fetch(server.base + newAudio)).arrayBuffer()).toString(),
      /À demain matin$/,
    );
    // Approval also removes the clip of the replaced wording.
    assert.equal((await fetch(server.base + oldAudio)).status, 404);
  });

  test('a message’s revision, and its conversation’s tag, move when what its renderings say changes, and only then', async () => {
    // Takes a snapshot of the conversation as Kofi sees it: its ETag and a lookup of each
    // message's revision. Comparing two snapshots shows what moved between them.
    const page = async () => {
      const res = await server.call('GET', `/messages/conversation/${conversation}`, {
        token: kofi.token,
      });
      const messages = list(res.body);
      return {
        tag: res.headers.get('etag'),
        revisionOf: (id: string) => Number(messages.find((m) => m.id === id)?.revision),
      };
    };
    const id = await server.send(awa, conversation, 'Waaw');
    // Taken before the first rendering, so the comparison below covers both that rendering and the
    // rejection.
    const sent = await page();
    // A first rendering (its speech made on the way) and a rejection change no answer given.
    assert.equal(obj((await render(kofi, id, 'fr')).body).text, 'Oui');
    const rejected = await submit(kofi, {
      message_id: id,
      correction_type: 'translation',
      language: 'fr',
      corrected_value: 'Oui oui',
    });
    assert.equal((await decide(ade, String(obj(rejected.body).id), false)).status, 200);
    const unchanged = await page();
    assert.equal(unchanged.tag, sent.tag);
    assert.equal(unchanged.revisionOf(id), sent.revisionOf(id));

    const approved = await submit(kofi, {
      message_id: id,
      correction_type: 'translation',
      language: 'fr',
      corrected_value: 'Oui, bien sûr',
    });
    assert.equal((await decide(ade, String(obj(approved.body).id), true)).status, 200);
    const corrected = await page();
    assert.notEqual(corrected.tag, sent.tag);
    assert.ok(corrected.revisionOf(id) > sent.revisionOf(id));

    // A voice message: an approved transcription drops every rendering made from the old one.
    const spoken = await voice(awa, conversation, 'wo');
    assert.equal(obj((await render(kofi, spoken, 'fr')).body).text, 'Merci');
    // Taken after the French rendering exists, so only the submission and its approval lie between
    // this snapshot and the next.
    const heard = await page();
    const transcription = await submit(kofi, {
      message_id: spoken,
      correction_type: 'transcription',
      corrected_value: 'Ba suba',
    });
    // Awa reviews wo and can decide here even though the message is her own.
    assert.equal((await decide(awa, String(obj(transcription.body).id), true)).status, 200);
    const retold = await page();
    assert.notEqual(retold.tag, heard.tag);
    assert.ok(retold.revisionOf(spoken) > heard.revisionOf(spoken));
    // The tag belongs to the whole conversation, but a revision belongs to one message, so the
    // earlier message keeps its number.
    assert.equal(retold.revisionOf(id), corrected.revisionOf(id));
  });

  test('a rejected correction changes nothing', async () => {
    const id = await server.send(awa, conversation, 'Waaw');
    assert.equal(obj((await render(kofi, id, 'fr')).body).text, 'Oui');
    const sent = await submit(kofi, {
      message_id: id,
      correction_type: 'translation',
      language: 'fr',
      corrected_value: 'Oui oui',
    });
    const rejected = await decide(ade, String(obj(sent.body).id), false);
    assert.deepEqual(rejected.body, { id: obj(sent.body).id, status: 'rejected' });
    assert.equal(obj((await render(kofi, id, 'fr')).body).text, 'Oui');
  });

  test('a translation correction before any rendering has no original value', async () => {
    const id = await server.send(kofi, conversation, 'Une phrase inconnue du carnet');
    const sent = await submit(awa, {
      message_id: id,
      correction_type: 'translation',
      language: 'wo',
      corrected_value: 'Baat bu bees',
    });
    assert.equal(sent.status, 201);
    // The phrasebook does not know the sentence, and there is no earlier rendering to quote.
    assert.equal(obj(sent.body).original_value, null);
    assert.equal((await decide(ade, String(obj(sent.body).id), true)).status, 200);
    // What was unavailable now has the approved wording.
    const res = await render(awa, id, 'wo');
    assert.equal(res.status, 200);
    assert.equal(obj(res.body).text, 'Baat bu bees');
  });

  test('an approved transcription is used for every language from then on', async () => {
    const id = await voice(awa, conversation, 'wo');
    assert.equal(obj((await render(kofi, id, 'fr')).body).text, 'Merci');
    // Counted after the first rendering, so the one call it needed is already included.
    const calls = transcriber.requests.length;

    const sent = await submit(kofi, {
      message_id: id,
      correction_type: 'transcription',
      corrected_value: 'Ba suba',
    });
    assert.equal(sent.status, 201);
    // For a transcription the replaced value is what the transcriber heard.
    assert.equal(obj(sent.body).original_value, 'Jërëjëf');
    // The language of a transcription is the message's own.
    assert.equal(obj(sent.body).language, 'wo');
    assert.ok(
      (await pending(ade, '?languages=wo')).some(
        (c) => c.id === obj(sent.body).id && c.correction_type === 'transcription',
      ),
    );

    assert.equal((await decide(awa, String(obj(sent.body).id), true)).status, 200);
    const fr = await render(kofi, id, 'fr');
    assert.equal(obj(fr.body).text, 'À demain');
    // The earlier 'Merci' came from the old transcription and was dropped, so French is translated
    // afresh from 'Ba suba'.
    assert.equal(obj(fr.body).was_cached, false);
    assert.equal(obj((await render(kofi, id, 'wo')).body).text, 'Ba suba');
    assert.equal(transcriber.requests.length, calls, 'the transcriber is not asked again');
  });

  test('a retry after a lost answer stores nothing new: a keyed correction, a decision made again', async () => {
    const id = await server.send(awa, conversation, 'Waaw');
    const body = {
      message_id: id,
      correction_type: 'translation',
      language: 'fr',
      corrected_value: 'Oui bien sûr',
    };
    const keyed = (key: string) =>
      server.call('POST', '/corrections', {
        token: kofi.token,
        json: body,
        headers: { 'idempotency-key': key },
      });
    // The awaits run one after the other, so the second call is a true repeat and not a race.
    const [first, again] = [await keyed('corr-1'), await keyed('corr-1')];
    assert.deepEqual([first.status, again.status], [201, 201]);
    assert.deepEqual(again.body, first.body);
    // The same body under a new key counts as a new correction.
    const other = await keyed('corr-2');
    assert.notEqual(obj(other.body).id, obj(first.body).id);
    // A key is its author's: another reader's same key makes their own correction.
    const awaSame = await server.call('POST', '/corrections', {
      token: awa.token,
      json: { ...body, language: 'yo' },
      headers: { 'idempotency-key': 'corr-1' },
    });
    assert.notEqual(obj(awaSame.body).id, obj(first.body).id);
    // Awa's correction is in yo and falls out of this filter. That leaves one for corr-1 and one
    // for corr-2; a repeat stored twice would make three.
    const mine = (await pending(ade)).filter((c) => c.message_id === id && c.language === 'fr');
    assert.equal(mine.length, 2);

    const correction = String(obj(first.body).id);
    assert.deepEqual((await decide(ade, correction, false)).body, {
      id: correction,
      status: 'rejected',
    });
    // Decisions carry no key. The same reviewer making the same decision gets the first answer
    // again.
    const repeated = await decide(ade, correction, false);
    assert.equal(repeated.status, 200);
    assert.deepEqual(repeated.body, { id: correction, status: 'rejected' });
    // Another decision, or another reviewer, still finds it decided.
    assert.equal((await decide(ade, correction, true)).status, 409);
    assert.equal((await decide(awa, correction, false)).status, 409);
    assert.equal(obj((await render(kofi, id, 'fr')).body).text, 'Oui');
  });

  // Each row gives a test name, the body without message_id, and the field the error must name.
  // The bodies are sent for a French text message, which is why 'fr' is the original language in
  // the last row.
  const invalid: [string, () => Promise<Record<string, unknown>>, string][] = [
    [
      'a transcription of a text message',
      async () => ({ correction_type: 'transcription', corrected_value: 'x' }),
      'correction_type',
    ],
    [
      'a translation without language',
      async () => ({ correction_type: 'translation', corrected_value: 'x' }),
      'language',
    ],
    [
      'a blank correction',
      async () => ({ correction_type: 'translation', language: 'wo', corrected_value: '  ' }),
      'corrected_value',
    ],
    [
      'an unknown type',
      async () => ({ correction_type: 'spelling', language: 'wo', corrected_value: 'x' }),
      'correction_type',
    ],
    [
      'a translation into the original language',
      async () => ({ correction_type: 'translation', language: 'fr', corrected_value: 'x' }),
      'language',
    ],
  ];
  for (const [name, body, field] of invalid) {
    test(`422: ${name}`, async () => {
      const id = await server.send(kofi, conversation, 'Oui');
      // Awa is a member of the conversation, so the refusal comes from the field and not from her
      // access.
      assertFieldError(await submit(awa, { message_id: id, ...(await body()) }), field);
    });
  }

  test('only members of the conversation correct its messages; approve must be a boolean', async () => {
    const id = await server.send(kofi, conversation, 'Non');
    // Being a reviewer does not help Ade here, as submitting takes membership of the conversation.
    const outsider = await submit(ade, {
      message_id: id,
      correction_type: 'translation',
      language: 'yo',
      corrected_value: 'Rárá',
    });
    assert.equal(outsider.status, 403);
    const sent = await submit(awa, {
      message_id: id,
      correction_type: 'translation',
      language: 'yo',
      corrected_value: 'Rárá',
    });
    // Calls the service directly because decide() accepts only a boolean. The correction exists
    // and Ade may review yo, so only the value 'yes' is wrong.
    assertFieldError(
      await server.call('POST', `/corrections/${String(obj(sent.body).id)}/validate`, {
        token: ade.token,
        json: { approve: 'yes' },
      }),
      'approve',
    );
    assert.equal((await decide(ade, 'no-such-correction', true)).status, 404);
  });
});
