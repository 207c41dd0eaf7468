/*
 * Fetches the OpenAPI document from a running server once and holds it to several measures: the
 * routes the client needs, two outside validators, complete descriptions, and patterns that read
 * alike in different regex modes. The last two suites turn to its use. One feeds made-up answers
 * to Contract to see that it reports each fault, and the other sends the same sign-up bodies to
 * the document's schema and to the service and expects one verdict. All tests share doc, so none
 * may change it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import SwaggerParser from '@apidevtools/swagger-parser';
import { Contract, type Answered } from './contract.ts';
import { TestServer, obj } from './helpers.ts';

// Every call the client makes, or will make for messages, voice and corrections. What the client's
// tests really send is checked against this document by the client's own Jest run.
const CLIENT_ROUTES = [
  'POST /auth/login',
  'POST /users',
  'GET /users',
  'GET /users/{id}',
  'PATCH /users/{id}',
  'POST /users/{id}/password',
  'GET /contacts/owner/{id}',
  'POST /contacts',
  'DELETE /contacts/{id}',
  'GET /conversations/user/{id}',
  'POST /conversations',
  'GET /conversations/{id}/members',
  'POST /conversations/{id}/read',
  'GET /messages/conversation/{id}',
  'POST /messages',
  'GET /messages/{id}/in/{language}',
  'POST /messages/{id}/hide',
  'DELETE /messages/{id}',
  'POST /upload/audio',
  'POST /corrections',
  'GET /corrections/pending',
  'POST /corrections/{id}/validate',
];

let server: TestServer;
let doc: Record<string, unknown>;
before(async () => {
  server = await TestServer.start();
  // No token is given, so the 200 below also shows that the document is public.
  const res = await server.call('GET', '/openapi.json');
  assert.equal(res.status, 200);
  doc = obj(res.body);
});
after(() => server.close());

describe('the published contract', () => {
  // Turns the document's paths into the form of CLIENT_ROUTES: the post entry under /api/v1/users
  // becomes "POST /users". It is a function because doc is set only once the before hook has run.
  const routes = () => {
    const out = new Set<string>();
    for (const [p, item] of Object.entries(obj(doc.paths))) {
      for (const method of Object.keys(obj(item)))
        out.add(`${method.toUpperCase()} ${p.replace(/^\/api\/v1/, '')}`);
    }
    return out;
  };

  test('is an OpenAPI 3 document served without a token', () => {
    assert.match(String(doc.openapi), /^3\./);
  });

  test('holds every route the client calls', () => {
    const published = routes();
    // Checked in one direction only: the service may publish more than the client calls. Names of
    // path parameters are part of the comparison, so renaming {id} in the document fails here.
    for (const route of CLIENT_ROUTES) assert.ok(published.has(route), `${route} is missing`);
  });

  test('describes bodies and answers from the same schemas that validate them', () => {
    const schemas = obj(obj(doc.components).schemas);
    const register = obj(obj(obj(doc.paths)['/api/v1/users']).post);
    const body = obj(obj(obj(obj(register.requestBody).content)['application/json']).schema);
    assert.equal(body.$ref, '#/components/schemas/SignUp');
    // Copied before sorting, because sort works in place and would reorder the shared document.
    // Sorted, the order in which the schema lists its fields does not matter.
    assert.deepEqual([...(obj(schemas.SignUp).required as string[])].sort(), [
      'display_name',
      'phone_number',
      'pin',
      'preferred_language',
    ]);
    const ok = obj(obj(register.responses)['201']);
    assert.ok(ok.content !== undefined, 'the 201 answer is described');
  });

  test('is valid for swagger-parser', async () => {
    // The parser replaces references inside the object it is given. It gets a copy, since other
    // tests look for the $ref values in doc.
    await SwaggerParser.validate(structuredClone(doc) as never);
  });

  test('meets Spectral’s OpenAPI rules with no error and no warning', async () => {
    // The linter reads files, so the document and a ruleset of one line go into a fresh directory.
    // That directory is also the working directory of the run, which lets both be named without a
    // path.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tivaku-spectral-'));
    try {
      await fs.writeFile(path.join(dir, 'openapi.json'), JSON.stringify(doc));
      await fs.writeFile(path.join(dir, '.spectral.yaml'), 'extends: ["spectral:oas"]\n');
      // The command's script is resolved from this module and run with the same Node binary, so
      // neither a shell nor a global install is needed.
      const cli = createRequire(import.meta.url).resolve('@stoplight/spectral-cli');
      // The linter exits with a failure when it finds errors, and execFile then rejects. The
      // rejection still carries the output, so it is turned back into a result and the findings
      // are compared below. Warnings alone do not change the exit code, which is why the list is
      // checked and not the code.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [cli, 'lint', 'openapi.json', '--ruleset', '.spectral.yaml', '--format', 'json', '--quiet'],
        { cwd: dir },
      ).catch((err: { stdout?: string }) => ({ stdout: err.stdout ?? String(err) }));
      const found = (JSON.parse(stdout || '[]') as { code: string; path: string[] }[]).map(
        (r) => `${r.code} at ${r.path.join('.')}`,
      );
      assert.deepEqual(found, []);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test('names every schema, and says what each operation, parameter and answer is', () => {
    const missing: string[] = [];
    // Walks the paths and notes each object schema written in place. References are plain strings
    // and are not followed, so schemas under components, which have names, are never entered. The
    // trail of keys becomes the message, such as "paths./api/v1/users.post" and so on down to the
    // schema.
    const inline = (value: unknown, at: string): void => {
      if (Array.isArray(value)) return value.forEach((v, i) => inline(v, `${at}.${i}`));
      if (typeof value !== 'object' || value === null) return;
      const node = value as Record<string, unknown>;
      if (node.type === 'object') missing.push(`${at}: an object schema not named`);
      for (const [key, v] of Object.entries(node)) inline(v, `${at}.${key}`);
    };
    inline(doc.paths, 'paths');
    for (const [p, item] of Object.entries(obj(doc.paths))) {
      for (const [method, value] of Object.entries(obj(item))) {
        const op = obj(value);
        const at = `${method.toUpperCase()} ${p}`;
        for (const key of ['operationId', 'summary', 'description', 'tags'])
          if (op[key] === undefined) missing.push(`${at}: ${key}`);
        for (const param of (op.parameters ?? []) as Record<string, unknown>[])
          if (param.description === undefined)
            missing.push(`${at}: parameter ${String(param.name)}`);
        for (const [status, answer] of Object.entries(obj(op.responses))) {
          // An answer given by reference has its description at the target, so only answers
          // written in place are checked.
          const ref = obj(answer).$ref;
          if (ref === undefined && obj(answer).description === undefined)
            missing.push(`${at} ${status}: description`);
        }
        // An operation with no security entry of its own takes the document's general one. It then
        // needs a token, so it must list 401; public operations are those that override the entry.
        if (op.security === undefined) {
          assert.ok(obj(op.responses)['401'] !== undefined, `${at} answers 401`);
        }
      }
    }
    assert.deepEqual(missing, []);
  });

  test('states the token’s form and the upload’s body', () => {
    const bearer = obj(obj(obj(doc.components).securitySchemes).bearer);
    assert.equal(bearer.bearerFormat, 'JWT');
    assert.match(String(bearer.description), /`sub` claim is the user’s id/);
    const upload = obj(obj(obj(doc.paths)['/api/v1/upload/audio']).post);
    const form = obj(obj(obj(upload.requestBody).content)['multipart/form-data']).schema;
    assert.equal(obj(form).$ref, '#/components/schemas/AudioUpload');
    const file = obj(obj(obj(obj(obj(doc.components).schemas).AudioUpload).properties).file);
    assert.equal(file.format, 'binary');
  });
});

// A pattern's portable form and its exact one must agree wherever the portable one can speak.
describe('the documented patterns', () => {
  // Collects every pattern in the document, with its exact Unicode form where there is one. The
  // name serves only the failure messages: it is the key under which the schema stands, and
  // schemas in an array take the name of the key that holds the array.
  const strings = (): { name: string; pattern: string; unicode: string | undefined }[] => {
    const out: { name: string; pattern: string; unicode: string | undefined }[] = [];
    const walk = (value: unknown, name: string): void => {
      if (Array.isArray(value)) return value.forEach((v) => walk(v, name));
      if (typeof value !== 'object' || value === null) return;
      const node = value as Record<string, unknown>;
      if (typeof node.pattern === 'string') {
        const unicode = node['x-unicode-pattern'];
        out.push({
          name,
          pattern: node.pattern,
          unicode: typeof unicode === 'string' ? unicode : undefined,
        });
      }
      for (const [key, v] of Object.entries(node)) walk(v, key);
    };
    walk(doc, '');
    return out;
  };

  // Validators differ in whether they compile patterns with the u flag. Without it, \p is just the
  // letter p, so a property escape would silently match something else. A pattern whose syntax the
  // flag forbids makes the RegExp constructor throw, which fails the test too. The samples contain
  // no character above U+FFFF, as such a one counts as two units without the flag.
  test('use no Unicode property escape and read the same with or without the u flag', () => {
    const samples = [
      'Kofi',
      ' Kofi ',
      'Awa\u200b',
      '\u00a0',
      'fr',
      ' fr\n',
      '+229 61 00 00 01',
      'a\u0000b',
      'Ọ̀ṣun',
      '\u2800',
    ];
    for (const { name, pattern } of strings()) {
      assert.doesNotMatch(pattern, /\\[pP]\{/, `${name}: ${pattern}`);
      const plain = new RegExp(pattern);
      const unicode = new RegExp(pattern, 'u');
      for (const text of samples)
        assert.equal(plain.test(text), unicode.test(text), `${name} on ${JSON.stringify(text)}`);
    }
  });

  test('agree with their exact form on every character of the first plane', () => {
    for (const { name, pattern, unicode } of strings()) {
      if (unicode === undefined) continue;
      const portable = new RegExp(pattern);
      const exact = new RegExp(unicode, 'u');
      // Surrogates are left out, since one alone is not a character. That leaves 65536 - 2048 =
      // 63488 characters, each tried in two texts, because a pattern may treat a character
      // differently by place: a no-break space is fine inside a name, while a name of white space
      // alone is refused.
      for (let c = 0; c < 0x10000; c++) {
        if (c >= 0xd800 && c <= 0xdfff) continue;
        const ch = String.fromCharCode(c);
        for (const text of [ch, `Ko${ch}fi`])
          assert.equal(portable.test(text), exact.test(text), `${name} on U+${c.toString(16)}`);
      }
    }
  });
});

// The check every test's answers go through must see each kind of fault.
describe('an answer checked against the document', () => {
  // A complete message, so that each case below departs from a valid answer in one point only.
  const message = {
    id: 'm',
    conversation_id: 'c',
    sender_id: 'u',
    message_type: 'text',
    original_language: 'fr',
    original_text: 'Bonjour',
    original_audio_url: null,
    created_at: '2026-03-04T05:06:07.000Z',
    revision: 0,
  };
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const error = Buffer.from('{"detail":"Non."}');
  // Each case is an answer and the fault it must raise, or null for none. The query in the first
  // address has to be ignored when the path is looked up. Setting revision to undefined removes
  // it, as JSON leaves such fields out.
  const cases: [string, Omit<Answered, 'body'> & { body?: unknown }, RegExp | null][] = [
    [
      'a page with its tag',
      {
        method: 'GET',
        url: '/api/v1/messages/conversation/c?skip=0',
        status: 200,
        headers: { ...json, etag: '"1"' },
        body: [message],
      },
      null,
    ],
    [
      'a page without its tag',
      {
        method: 'GET',
        url: '/api/v1/messages/conversation/c',
        status: 200,
        headers: json,
        body: [message],
      },
      /no ETag header/,
    ],
    [
      'a message missing a field',
      {
        method: 'POST',
        url: '/api/v1/messages',
        status: 201,
        headers: json,
        body: { ...message, revision: undefined },
      },
      /must have required property 'revision'/,
    ],
    [
      'a status not listed',
      { method: 'DELETE', url: '/api/v1/messages/m', status: 418, headers: json, body: error },
      /does not list/,
    ],
    [
      'a 429 without Retry-After',
      { method: 'POST', url: '/api/v1/auth/login', status: 429, headers: json, body: error },
      /no Retry-After header/,
    ],
    [
      'a 401 whose detail is no text',
      { method: 'GET', url: '/api/v1/users/u', status: 401, headers: json, body: { detail: 3 } },
      /detail/,
    ],
    [
      'a 204 with a body',
      { method: 'POST', url: '/api/v1/messages/m/hide', status: 204, headers: json, body: error },
      /a body where the document says none/,
    ],
    [
      'an unknown address answered 200',
      { method: 'GET', url: '/api/v1/nowhere', status: 200, headers: json, body: error },
      /not a 404/,
    ],
    [
      'a recording',
      {
        method: 'GET',
        url: '/media/abc.webm',
        status: 200,
        headers: { 'content-type': 'audio/webm' },
        body: Buffer.from('x'),
      },
      null,
    ],
    [
      'a recording served as a page',
      {
        method: 'GET',
        url: '/media/abc.webm',
        status: 200,
        headers: { 'content-type': 'text/html' },
        body: Buffer.from('x'),
      },
      /not audio/,
    ],
  ];
  for (const [name, { body, ...answer }, fault] of cases) {
    test(name, () => {
      // Contract is given bytes, as from a real answer: buffers pass as they are, everything else
      // is written as JSON first.
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
      const found = new Contract(doc).violations({ ...answer, body: bytes }).join('\n');
      // A correct answer must raise nothing at all. For a faulty one it is enough that the
      // expected fault is among those found, as the pattern is searched in all of them joined.
      if (fault === null) assert.equal(found, '');
      else assert.match(found, fault);
    });
  }
});

// What the service takes and what its document allows must be the same set of bodies.
describe('a sign-up the service takes is one the document allows, and only such', () => {
  // There is no phone number here, since each sign-up needs one of its own; the test adds it.
  const base = { display_name: 'Kofi', preferred_language: 'fr', pin: 'pin-1234-kofi' };
  const cases: [string, Record<string, string>, boolean][] = [
    ['as stored', {}, true],
    ['a language inside spaces', { preferred_language: ' fr\n' }, true],
    ['a number written with spaces and tabs', { phone_number: ' +229 62\t00 00 01 ' }, true],
    ['a name after a line break, before a tab', { display_name: '\nKofi\t' }, true],
    ['a name with a no-break space inside', { display_name: 'Kofi\u00a0Mensah' }, true],
    ['a name in Yoruba letters', { display_name: 'Ọ̀ṣun' }, true],
    ['a language in capitals', { preferred_language: 'FR' }, false],
    ['a number with a dash', { phone_number: '+229-62000002' }, false],
    ['a name of white space', { display_name: ' \u3000 ' }, false],
    ['a name with a zero-width space', { display_name: 'Ko\u200bfi' }, false],
    ['a name with a direction mark', { display_name: '\u202eKofi' }, false],
    ['a name of braille blanks', { display_name: '\u2800' }, false],
    ['a name with a control character', { display_name: 'Ko\u0007fi' }, false],
    // A lone surrogate is refused too, by the rule the document states in words.
  ];
  for (const [i, [name, change, taken]] of cases.entries()) {
    test(name, async () => {
      // The case's index makes the number unique, so no sign-up is refused because an earlier one
      // took it: case 4 gets +22961000004. The change comes last, so a case about the number
      // replaces the generated one, and those begin with 62 after the country code to stay clear
      // of the rest.
      const body = { ...base, phone_number: `+22961${String(i).padStart(6, '0')}`, ...change };
      // Both sides judge the same body, and the label in each assertion tells which of them
      // disagreed. The document only judges, while a body the service takes creates a user on the
      // shared server.
      assert.equal(new Contract(doc).accepts('SignUp', body), taken, 'the document');
      const res = await server.call('POST', '/users', { json: body });
      assert.equal(res.status, taken ? 201 : 422, `the service: ${JSON.stringify(res.body)}`);
    });
  }
});
