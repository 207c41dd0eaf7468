import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { ConfigError, loadConfig } from '../src/config.ts';
import { SCHEMA_VERSION, openDatabase } from '../src/store/db.ts';
import { DEMO_ACCOUNTS, seedDemo } from '../src/accounts/seed.ts';
import { settings } from '../src/plugins/services.ts';
import { messageRoutes } from '../src/routes/messages.ts';
import { TestServer, list, obj } from './helpers.ts';

describe('CORS', () => {
  test('preflight and answers for an allowed origin; nothing for another', async () => {
    // The space after the comma is deliberate: the second origin must still match in the preflight
    // below.
    const server = await TestServer.start({
      TIVAKU_CORS_ORIGINS: 'http://localhost:8081, http://app.test',
    });
    try {
      // A browser sends this by itself before a PATCH with a token; here its headers are written
      // out by hand.
      const preflight = await fetch(`${server.base}/api/v1/users/x`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://app.test',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://app.test');
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);

      const actual = await fetch(`${server.base}/api/v1/users`, {
        headers: { origin: 'http://localhost:8081' },
      });
      // The refusal must carry the origin header too, or a browser would hide the 401 from the
      // page and report only a failed request.
      assert.equal(actual.status, 401);
      assert.equal(actual.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // A page of another origin reads a list's tag and a 429's wait only when they are exposed.
      assert.deepEqual(
        (actual.headers.get('access-control-expose-headers') ?? '').split(/,\s*/).sort(),
        ['ETag', 'Retry-After'],
      );

      const foreign = await fetch(`${server.base}/api/v1/users`, {
        headers: { origin: 'http://evil.test' },
      });
      // CORS is enforced by the browser: the server still answers, and the absent header is what
      // keeps the page from reading it.
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
      const foreignPreflight = await fetch(`${server.base}/api/v1/users`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.test', 'access-control-request-method': 'GET' },
      });
      assert.equal(foreignPreflight.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });

  test('the default allows the Expo dev server', () => {
    assert.deepEqual(loadConfig({}).corsOrigins, [
      'http://localhost:8081',
      'http://127.0.0.1:8081',
    ]);
  });
});

describe('web root', () => {
  test('serves the app, falls back to index.html for app routes, keeps /api and /media JSON', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html>tivaku</html>');
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'export const ready = true;');
    const server = await TestServer.start({ TIVAKU_WEB_ROOT: web });
    try {
      const get = async (p: string) => {
        const res = await fetch(server.base + p);
        return {
          status: res.status,
          type: res.headers.get('content-type') ?? '',
          text: await res.text(),
        };
      };
      // Path, status, content type and a pattern for the body. App routes such as
      // /conversations/abc get index.html, while a missing script must be a 404: answered with the
      // page, the browser would be handed HTML where it expects JavaScript. Unknown paths under
      // /api and /media stay JSON for the same reason.
      const cases: [string, number, RegExp, RegExp][] = [
        ['/', 200, /text\/html/, /tivaku/],
        ['/conversations/abc', 200, /text\/html/, /tivaku/],
        ['/login', 200, /text\/html/, /tivaku/],
        ['/assets/app.js', 200, /javascript/, /ready/],
        ['/assets/missing.js', 404, /json/, /detail/],
        ['/api/v1/nothing-here', 404, /json/, /"detail"/],
        ['/media/AAAAAAAAAAAAAAAAAAAAAAAA.m4a', 404, /json/, /detail/],
        ['/health', 200, /json/, /ok/],
      ];
      for (const [p, status, type, text] of cases) {
        const res = await get(p);
        // The path is passed as the message, so a failure tells which row broke.
        assert.equal(res.status, status, p);
        assert.match(res.type, type, p);
        assert.match(res.text, text, p);
      }
    } finally {
      await server.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('sends a pre-compressed bundle when the browser accepts it, and caches hashed names for good', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-web-'));
    const name = 'entry-0123456789abcdef0123.js';
    fs.writeFileSync(path.join(web, 'index.html'), '<html>tivaku</html>');
    fs.writeFileSync(path.join(web, name), 'plain');
    // The compressed copy lies beside the plain file under the same name plus .gz.
    fs.writeFileSync(path.join(web, `${name}.gz`), zlib.gzipSync('plain'));
    const server = await TestServer.start({ TIVAKU_WEB_ROOT: web });
    try {
      const zipped = await fetch(`${server.base}/${name}`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      assert.equal(zipped.headers.get('content-encoding'), 'gzip');
      // fetch unpacks the body itself, so the text is the plain one although the header above says
      // gzip.
      assert.equal(await zipped.text(), 'plain');
      // A name that carries a hash changes with its content, so a copy can be kept for good. The
      // page keeps its name across releases and must be checked again each time, or it would go on
      // pointing to old bundles.
      assert.match(zipped.headers.get('cache-control') ?? '', /immutable/);
      const page = await fetch(`${server.base}/`);
      assert.equal(page.headers.get('cache-control'), 'no-cache');
    } finally {
      await server.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('without a web root, unknown paths are JSON 404', async () => {
    const server = await TestServer.start();
    try {
      const res = await server.call('GET', '!/conversations/abc');
      assert.equal(res.status, 404);
      assert.equal(typeof obj(res.body).detail, 'string');
    } finally {
      await server.close();
    }
  });
});

describe('storage and keys', () => {
  test('a generated signing key is kept (0600) and still accepts tokens after a restart', async () => {
    const first = await TestServer.start({ TIVAKU_JWT_SECRET: '' });
    const dataDir = first.config.dataDir;
    const user = await first.user('Keeper');
    // Only the app is stopped here, because the second server needs the data folder with the key
    // file and the user's row.
    await first.app.close();
    const keyFile = path.join(dataDir, 'jwt_secret');
    // The mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600, readable and writable by the owner alone.
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    assert.ok(fs.readFileSync(keyFile, 'utf8').length >= 32);

    const second = await TestServer.start({ TIVAKU_JWT_SECRET: '', TIVAKU_DATA_DIR: dataDir });
    try {
      // The token was signed by the first server, so a 200 needs both the same key and the same
      // stored user.
      const res = await second.call('GET', `/users/${user.id}`, { token: user.token });
      assert.equal(res.status, 200);
    } finally {
      await second.close();
    }
  });

  test('the schema is versioned, in WAL mode synced in full at each commit, with foreign keys, and reopening migrates nothing twice', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-db-'));
    try {
      // The first opening creates the schema; the second one, below, meets a database that is
      // already up to date.
      openDatabase(dir).close();
      const db = openDatabase(dir);
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      // 2 is FULL: an acknowledged write is on disk before its answer, power cut or not.
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
      // SQLite keeps this switch per connection and not in the file, so it has to be set at each
      // opening.
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      db.close();
      // Opened with the driver itself, past openDatabase, to mark the file as one version ahead. A
      // program that does not know that schema must refuse it rather than write to it.
      const raw = new Database(path.join(dir, 'tivaku.sqlite3'));
      raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      raw.close();
      assert.throws(() => openDatabase(dir), /newer/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Builds a group at the current schema with one message that only u2 has hidden, sets the
  // database back to version 3 and opens it again, so that the upgrade has to fill in the versions
  // from the hidden rows.
  test('messages hidden before the list versions came make the page its hider’s own', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-db-'));
    try {
      const db = openDatabase(dir);
      const at = new Date().toISOString();
      for (const id of ['u1', 'u2'])
        db.prepare(
          `INSERT INTO users (id, phone_number, display_name, preferred_language, pin_hash, created_at)
           VALUES (?, ?, 'U', 'fr', 'x', ?)`,
        ).run(id, `+2299000${id}`, at);
      db.prepare("INSERT INTO conversations (id, is_group, created_at) VALUES ('c', 1, ?)").run(at);
      for (const id of ['u1', 'u2'])
        db.prepare(
          "INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES ('c', ?, ?)",
        ).run(id, at);
      db.prepare(
        `INSERT INTO messages (id, conversation_id, sender_id, message_type, original_language, original_text, created_at)
         VALUES ('m', 'c', 'u1', 'text', 'fr', 'Salut', ?)`,
      ).run(at);
      db.prepare(
        "INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES ('m', 'u2', ?)",
      ).run(at);
      // As a database of the third version left it.
      db.prepare('UPDATE conversation_members SET hidden_version = 0').run();
      // With the stored version back at 3, the next openDatabase runs the later steps again. The
      // zeroed column above makes sure that a value found afterwards comes from them.
      db.pragma('user_version = 3');
      db.close();
      const upgraded = openDatabase(dir);
      // Gives undefined when the member row is missing, so the strict comparison with 0 for u1
      // also proves that the row is still there.
      const hidden = (user: string) =>
        upgraded
          .prepare<[string], { v: number }>(
            "SELECT hidden_version AS v FROM conversation_members WHERE conversation_id = 'c' AND user_id = ?",
          )
          .get(user)?.v;
      // Only the member who hid something moves on: u2 gets a version above 0, while u1 stays at 0
      // because nothing changed in that person's list.
      assert.ok((hidden('u2') ?? 0) > 0);
      assert.equal(hidden('u1'), 0);
      upgraded.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('settings that cannot work are refused at start', () => {
    // Each entry is a whole environment handed to loadConfig, so the process's own variables need
    // no change.
    const bad = [
      { TIVAKU_JWT_SECRET: 'short' },
      { TIVAKU_TRANSLATOR: 'http' },
      { TIVAKU_TRANSLATOR: 'magic' },
      { PORT: 'eighty' },
      { TIVAKU_TTS_URL: 'ftp://x', TIVAKU_TTS: 'http' },
    ];
    // Checking for ConfigError keeps an accidental TypeError from passing as a refusal, and the
    // message names the entry that was accepted.
    for (const env of bad) assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  });
});

describe('demo data', () => {
  test('seeds an empty database once; every demo line translates for the other person', async () => {
    const server = await TestServer.start();
    try {
      // A second connection to the file the running server uses; what is seeded here is visible to
      // the server's requests once committed.
      const db = openDatabase(server.config.dataDir);
      assert.equal(await seedDemo(db, server.config), true);
      // The second run finds accounts and must report that it added nothing, so that seeding at
      // every start makes no duplicates.
      assert.equal(await seedDemo(db, server.config), false);
      db.close();

      const tokens = [];
      for (const account of DEMO_ACCOUNTS) {
        const res = await server.call('POST', '/auth/login', {
          json: { phone_number: account.phone, pin: account.pin },
        });
        assert.equal(res.status, 200);
        tokens.push(String(obj(res.body).access_token));
      }
      // Relies on DEMO_ACCOUNTS listing Awa first and Kofi second; in another order the tokens
      // would belong to the wrong reader below.
      const [awaToken, kofiToken] = tokens as [string, string];
      const me = await server.call('GET', '/users', { token: kofiToken });
      // The sign-in answer holds only a token, so the id is looked up by display name in the user
      // list.
      const kofi = list(me.body).find((u) => u.display_name === 'Kofi');
      const conversations = list(
        (await server.call('GET', `/conversations/user/${String(kofi?.id)}`, { token: kofiToken }))
          .body,
      );
      assert.equal(conversations.length, 1);
      const messages = list(
        (
          await server.call('GET', `/messages/conversation/${String(conversations[0]?.id)}`, {
            token: kofiToken,
          })
        ).body,
      );
      assert.ok(messages.length >= 3);
      for (const m of messages) {
        // The reader is whoever did not send the message: a line from Kofi is asked for in wo with
        // Awa's token, any other in fr with Kofi's.
        const reader =
          m.sender_id === kofi?.id
            ? { token: awaToken, language: 'wo' }
            : { token: kofiToken, language: 'fr' };
        const res = await server.call('GET', `/messages/${String(m.id)}/in/${reader.language}`, {
          token: reader.token,
        });
        assert.equal(res.status, 200, `${String(m.original_text)} -> ${reader.language}`);
      }
    } finally {
      await server.close();
    }
  });
});

describe('security headers', () => {
  test('API answers are never cached and carry only what acts on them; the page has a CSP that forbids framing and a referrer policy', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html>tivaku</html>');
    const server = await TestServer.start({ TIVAKU_WEB_ROOT: web });
    try {
      const user = await server.user('Awa', 'wo');
      const token = await server.call('POST', '/auth/login', {
        json: { phone_number: user.phone, pin: user.pin },
      });
      assert.equal(token.headers.get('cache-control'), 'no-store');
      // Sent without a token, so a refusal is checked for the same headers as a successful answer.
      const refused = await server.call('GET', '/users');
      assert.equal(refused.headers.get('cache-control'), 'no-store');
      for (const answer of [token, refused]) {
        // JSON has nothing to load, so its policy forbids everything, framing included.
        assert.equal(
          answer.headers.get('content-security-policy'),
          "default-src 'none'; frame-ancestors 'none'",
        );
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(answer.headers.get('x-frame-options'), 'SAMEORIGIN');
        // Document-only headers would weigh on every poll for nothing.
        for (const name of ['referrer-policy', 'cross-origin-opener-policy', 'x-xss-protection']) {
          assert.equal(answer.headers.get(name), null, name);
        }
      }
      // The root and an app route both answer with index.html, and both must carry the page's
      // headers.
      for (const page of ['/', '/conversations/abc']) {
        const res = await fetch(server.base + page);
        assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
        assert.match(res.headers.get('content-security-policy') ?? '', /script-src 'self'/);
        assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        // The server runs here without the https setting; a browser told to insist on https could
        // no longer reach a service that speaks plain http.
        assert.equal(res.headers.get('strict-transport-security'), null, 'not without https');
      }
    } finally {
      await server.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('an answer without content carries no content policy, and is still never cached', async () => {
    const server = await TestServer.start();
    try {
      const awa = await server.user('Awa', 'wo');
      const kofi = await server.user('Kofi', 'fr');
      const id = await server.conversation(awa, kofi);
      // Hides the path module within this test. Both list requests use the same string, so the tag
      // sent back belongs to the same page of messages.
      const path = `/messages/conversation/${id}?skip=0&limit=50`;
      const first = await server.call('GET', path, { token: awa.token });
      // The full answer does carry the header, which shows that its absence below comes from the
      // empty body.
      assert.equal(first.headers.get('x-content-type-options'), 'nosniff');
      // Nothing is written between the two requests, so the tag still matches and the answer is
      // 304 without a body.
      const unchanged = await server.call('GET', path, {
        token: awa.token,
        headers: { 'if-none-match': first.headers.get('etag') ?? '' },
      });
      const read = await server.call('POST', `/conversations/${id}/read`, { token: awa.token });
      // Checked first, because the header rules below are about these two bodiless statuses.
      assert.deepEqual([unchanged.status, read.status], [304, 204]);
      for (const answer of [unchanged, read]) {
        assert.equal(answer.headers.get('cache-control'), 'no-store');
        for (const name of [
          'content-security-policy',
          'x-content-type-options',
          'x-frame-options',
        ]) {
          assert.equal(answer.headers.get(name), null, name);
        }
      }
      // A 304 repeats the tag, so the client can go on sending it with its next poll.
      assert.equal(unchanged.headers.get('etag'), first.headers.get('etag'));
    } finally {
      await server.close();
    }
  });

  test('HSTS when the settings say the service sits behind https', async () => {
    // The counterpart of the check above that the header is absent by default: the setting turns
    // it on although the test itself connects over plain http.
    const server = await TestServer.start({ TIVAKU_HTTPS: '1' });
    try {
      const res = await fetch(`${server.base}/health`);
      assert.match(res.headers.get('strict-transport-security') ?? '', /max-age=\d+/);
    } finally {
      await server.close();
    }
  });
});

describe('plugins', () => {
  test('the routes of a resource refuse to start without the decorators they name', async () => {
    const app = Fastify();
    // Only the settings are registered, so the message routes find their other dependencies
    // missing.
    await app.register(settings, { config: loadConfig({}) });
    try {
      // The async wrapper turns an error thrown at once into a rejection as well, so it does not
      // matter at which moment the registration fails.
      await assert.rejects(
        async () => {
          await app.register(messageRoutes);
        },
        (err: Error & { code?: string }) =>
          err.code === 'FST_ERR_PLUGIN_DEPENDENCY_NOT_REGISTERED' && /'store'/.test(err.message),
      );
    } finally {
      // The app never listens, but closing it still ends what the registered plugins may have
      // begun.
      await app.close();
    }
  });
});
