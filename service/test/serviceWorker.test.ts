/*
 * Starts a server on a throwaway web root holding a plain and a gzipped service worker, then
 * fetches it once per encoding and checks type, caching header and content.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { test } from 'node:test';
import { TestServer } from './helpers.ts';

// A worker kept by a cache would keep every user on an old version for as long as it lasts.
test('the web build’s service worker is revalidated on every check, compressed or not', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<html>tivaku</html>');
  fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(
    path.join(web, 'sw.js.gz'),
    zlib.gzipSync('self.addEventListener("fetch", () => {});'),
  );
  const server = await TestServer.start({ TIVAKU_WEB_ROOT: web });
  try {
    // The two passes ask for the gzipped copy and for the plain one. fetch unpacks gzip itself, so
    // the same text check holds for both.
    for (const encoding of ['gzip', 'identity']) {
      const res = await fetch(`${server.base}/sw.js`, { headers: { 'accept-encoding': encoding } });
      assert.equal(res.status, 200, encoding);
      assert.match(res.headers.get('content-type') ?? '', /javascript/, encoding);
      assert.equal(res.headers.get('cache-control'), 'no-cache', encoding);
      assert.match(await res.text(), /addEventListener/, encoding);
    }
  } finally {
    await server.close();
    // The folder goes after the server that serves from it has closed.
    fs.rmSync(web, { recursive: true, force: true });
  }
});
