/*
 * Drives the correction endpoints of a running test server to check who may list pending
 * corrections, who may decide them and what the list shows. One server, four users, a group
 * conversation and a message in it are made once in `before` and shared. The tests post through
 * `correct` or a direct call, read with `pending` and settle with `decide`. Corrections that one
 * test leaves undecided are still listed in the next, so later tests walk the pages or look for an
 * id instead of expecting a fixed list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TestServer, assertFieldError, detail, list, obj, type TestUser } from './helpers.ts';

// Sèna reviews Fon and Wolof, Bola Yoruba; Kofi and Awa write, and review nothing.
let server: TestServer;
let sena: TestUser;
let bola: TestUser;
let kofi: TestUser;
let awa: TestUser;
let message: string;
let group: string;

before(async () => {
  // The first reviewer is written with spaces here, while Sèna signs up as '+22997000011' below;
  // both must come to the same number, or she would review nothing. A page bound of 3 lets a
  // handful of corrections overflow a page.
  server = await TestServer.start({
    TIVAKU_REVIEWERS: '+229 97 00 00 11:fon,wo; +22997000012:yo',
    TIVAKU_PENDING_PAGE_MAX: '3',
  });
  sena = await server.user('Sèna', 'fon', '+22997000011');
  bola = await server.user('Bola', 'yo', '+22997000012');
  kofi = await server.user('Kofi', 'fr');
  awa = await server.user('Awa', 'wo');
  await server.knownBy(kofi, [awa, sena, bola]);
  const made = await server.call('POST', '/conversations', {
    token: kofi.token,
    json: { is_group: true, member_ids: [kofi.id, awa.id, sena.id, bola.id] },
  });
  group = String(obj(made.body).id);
  message = await server.send(kofi, group, 'Merci');
});
after(() => server.close());

/**
 * Posts a correction of the shared message and returns its id. The status is checked here, so a
 * refused set-up shows the server's answer rather than failing later on a missing id.
 */
const correct = async (author: TestUser, language: string, value: string) => {
  const res = await server.call('POST', '/corrections', {
    token: author.token,
    json: { message_id: message, correction_type: 'translation', language, corrected_value: value },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return String(obj(res.body).id);
};
/**
 * Returns the whole answer unchecked, because some tests expect a 403 and others read the list.
 */
const pending = (user: TestUser, query = '') =>
  server.call('GET', `/corrections/pending${query}`, { token: user.token });
const decide = (user: TestUser, id: string, approve = true) =>
  server.call('POST', `/corrections/${id}/validate`, { token: user.token, json: { approve } });

describe('reviewing is a role', () => {
  test('others get 403 on the list and on decisions, and the rendering stays as it was', async () => {
    const id = await correct(awa, 'wo', 'Jërëjëf waay');
    for (const user of [kofi, awa]) {
      const refused = await pending(user);
      assert.equal(refused.status, 403);
      assert.equal(typeof detail(refused), 'string');
      assert.equal((await decide(user, id)).status, 403);
    }
    // Looks the correction up as Sèna, who reviews Wolof: were one of the two refused decisions
    // applied all the same, it would have left the list.
    assert.ok(
      list((await pending(sena)).body).some((c) => c.id === id),
      'still pending',
    );
  });

  test('a reviewer sees only their languages, never their own, and decides only those', async () => {
    const wolof = await correct(kofi, 'wo', 'Jërëjëf bu baax');
    const yoruba = await correct(kofi, 'yo', 'Ẹ ṣé o');
    const own = await correct(sena, 'fon', 'Awanu kpo');
    // At this point two corrections can be shown to Sèna, the one from the test before and
    // `wolof`, so a single page of three holds all she should see.
    const seen = list((await pending(sena, '?limit=3')).body).map((c) => c.id);
    assert.ok(seen.includes(wolof));
    assert.ok(!seen.includes(yoruba), 'not a language Sèna reviews');
    assert.ok(!seen.includes(own), 'never their own');
    // The query narrows the languages one reviews and cannot add to them: Yoruba is Bola's, so
    // nothing is left for Sèna.
    assert.deepEqual(
      list((await pending(sena, '?languages=yo')).body),
      [],
      'asking for another language widens nothing',
    );
    assert.equal((await decide(sena, yoruba)).status, 403);
    // Sèna does review Fon, so the language cannot be what refuses her here; the message shows
    // that authorship did.
    assert.equal(
      detail(await decide(sena, own)),
      'Vous ne pouvez pas valider votre propre correction.',
    );
    assert.deepEqual(obj((await decide(bola, yoruba)).body).status, 'approved');
    assert.equal((await decide(bola, own)).status, 403, 'Fon is not a language Bola reviews');
  });

  test('the pending list comes in bounded pages, oldest first', async () => {
    const ids: string[] = [];
    // Each post is awaited before the next, so the order of `ids` is the order of creation that
    // the pages must follow.
    for (let i = 0; i < 5; i++) ids.push(await correct(awa, 'fon', `Awanu ${i}`));
    const first = list((await pending(sena, '?languages=fon')).body).map((c) => c.id);
    assert.equal(first.length, 3, 'the page bound applies even without a limit');
    const rest = list((await pending(sena, '?languages=fon&skip=3&limit=3')).body).map((c) => c.id);
    // The first page gives three and the second the remaining two. Comparing the last five allows
    // for older Fon corrections ahead of these, as long as these come last and in order.
    assert.deepEqual([...first, ...rest].slice(-5), ids);
    // The bound is the schema's, as the document says: a larger page is refused, not cut.
    assertFieldError(await pending(sena, '?languages=fon&limit=4'), 'limit');
  });

  test('a translation into French reaches the reviewers of the message’s own language', async () => {
    const wolof = await server.send(awa, group, 'Jërëjëf', 'wo');
    const res = await server.call('POST', '/corrections', {
      token: kofi.token,
      json: {
        message_id: wolof,
        correction_type: 'translation',
        language: 'fr',
        corrected_value: 'Merci beaucoup',
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const id = String(obj(res.body).id);
    // Every page, as pages hold three here.
    const offered = async (user: TestUser, languages = '') => {
      const found: Record<string, unknown>[] = [];
      for (let skip = 0; ; skip += 3) {
        const page = list((await pending(user, `?skip=${skip}${languages}`)).body);
        found.push(...page.filter((c) => c.id === id));
        if (page.length < 3) return found;
      }
    };
    const [seen] = await offered(sena);
    assert.equal(seen?.language, 'fr', 'listed with the language of the correction');
    // The correction is in French, which Sèna does not review. It matches `wo` through the message
    // it corrects, and that same link lets her decide it below.
    assert.equal((await offered(sena, '&languages=wo')).length, 1);
    assert.equal((await offered(sena, '&languages=fon')).length, 0, 'narrowed out');
    assert.equal((await offered(bola)).length, 0, 'neither language is Bola’s');
    assert.equal((await decide(bola, id)).status, 403);
    assert.deepEqual((await decide(sena, id)).body, { id, status: 'approved' });
  });

  test('each pending correction carries the message it corrects, in its own language', async () => {
    const wolof = await server.send(awa, group, 'Jàmm ngeen am', 'wo');
    const res = await server.call('POST', '/corrections', {
      token: kofi.token,
      json: {
        message_id: wolof,
        correction_type: 'translation',
        language: 'fon',
        corrected_value: 'Mi fɔn ganji',
      },
    });
    const id = String(obj(res.body).id);
    // Walks the pages until the correction turns up or a short page ends the list. The first page
    // is not enough: the five Fon corrections made earlier are still pending and, being older,
    // come first.
    const shown = async () => {
      for (let skip = 0; ; skip += 3) {
        const page = list((await pending(sena, `?skip=${skip}`)).body);
        const found = page.find((c) => c.id === id);
        if (found !== undefined || page.length < 3) return found;
      }
    };
    const card = await shown();
    assert.equal(card?.original_text, 'Jàmm ngeen am');
    assert.equal(card?.original_language, 'wo');
    assert.equal(card?.language, 'fon');
  });

  test('a correction typed with its marks apart is stored, and approved, composed', async () => {
    const wolof = await server.send(awa, group, 'Jàmm', 'wo');
    const res = await server.call('POST', '/corrections', {
      token: kofi.token,
      json: {
        message_id: wolof,
        correction_type: 'translation',
        language: 'fr',
        corrected_value: ' Paix a\u0300 vous ',
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // Two changes show here: the outer spaces are gone, and the letter a followed by U+0300 has
    // become the single character à. The two spellings look alike on screen but differ as strings,
    // so the comparison would fail without the composing.
    assert.equal(obj(res.body).corrected_value, 'Paix à vous');
    assert.equal((await decide(sena, String(obj(res.body).id))).status, 200);
    // Reads the message in French as a member of the conversation, after the approval, to see that
    // the approved text is what is served.
    const shown = await server.call('GET', `/messages/${wolof}/in/fr`, { token: kofi.token });
    assert.equal(obj(shown.body).text, 'Paix à vous');
  });
});

describe('who reviews what', () => {
  const reviewed = async (user: TestUser, of: TestUser) =>
    obj((await server.call('GET', `/users/${of.id}`, { token: user.token })).body)
      .reviewed_languages;

  test('one’s own record tells the languages one reviews; nobody else’s tells it', async () => {
    // Each case is the reader, the record read and the expected value. An empty list says that one
    // reviews nothing, whereas undefined means that the field is absent from the answer, so Kofi
    // learns nothing about Sèna.
    const cases: [TestUser, TestUser, unknown][] = [
      [sena, sena, ['fon', 'wo']],
      [bola, bola, ['yo']],
      [kofi, kofi, []],
      [kofi, sena, undefined],
      [sena, bola, undefined],
    ];
    for (const [user, of, expected] of cases) {
      assert.deepEqual(await reviewed(user, of), expected, `${user.phone} reading ${of.phone}`);
    }
    // The name sent is the one she already has, so what is tested is the answer to an update, not
    // the change.
    const updated = await server.call('PATCH', `/users/${sena.id}`, {
      token: sena.token,
      json: { display_name: 'Sèna' },
    });
    assert.deepEqual(obj(updated.body).reviewed_languages, ['fon', 'wo'], 'an update tells it too');
  });
});
