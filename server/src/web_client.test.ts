/*
 * Builds a small web client in a temporary folder, starts one harness on it, and checks through
 * injected requests what each kind of path gets back: body, encoding, cache rule and security
 * headers. The tests share that server and folder and only read from them, so their order does not
 * matter.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { harness, type Harness } from './testing/harness.ts';

const inlineScript = "document.title = 'x';";
/**
 * The policy hashes only a script tag without attributes, so the inline script must stay a bare
 * tag; the second script has a src and is covered by 'self'. Its name holds 20 hex digits, above
 * the 16 that mark a file as hashed.
 */
const indexHtml = `<!doctype html><html lang="zh-CN"><head><title>Velmo</title></head><body><div id="root"></div><script>${inlineScript}</script><script src="/_expo/app-0123456789abcdef0123.js" defer></script></body></html>`;
const script = 'console.log("the app");'.repeat(200);

describe('the web client', () => {
  let h: Harness;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-web-'));
    const write = (name: string, bytes: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), bytes);
    };
    write('index.html', indexHtml);
    // The index gets no gzip copy, unlike the script, so a request that takes both encodings can
    // only be answered with brotli.
    write('index.html.br', zlib.brotliCompressSync(indexHtml));
    write('_expo/app-0123456789abcdef0123.js', script);
    write('_expo/app-0123456789abcdef0123.js.br', zlib.brotliCompressSync(script));
    write('_expo/app-0123456789abcdef0123.js.gz', zlib.gzipSync(script));
    write('favicon.ico', 'icon');
    // Comes after the writes because serveWebClient looks for index.html once, when it registers;
    // a later index would leave every page path at 404.
    h = await harness({ webDir });
  });
  after(async () => {
    await h.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the index, at / and at any page path, is never cached and carries the page rules', async () => {
    const hash = createHash('sha256').update(inlineScript).digest('base64');
    // The first two are served as files; /wallet/orders matches none and reaches the not-found
    // handler, whose sendFile must yield the same headers.
    for (const url of ['/', '/index.html', '/wallet/orders']) {
      const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.equal(zlib.brotliDecompressSync(res.rawPayload).toString(), indexHtml, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'same-origin', url);
      const policy = String(res.headers['content-security-policy']);
      // Base64 may contain +, which a regular expression would read as a repeat, so it is escaped
      // before the hash goes into the pattern.
      assert.match(
        policy,
        new RegExp(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`),
      );
      assert.match(policy, /frame-ancestors 'none'/);
      assert.match(policy, /object-src 'none'/);
    }
  });

  test('hashed files are cached for a year, in the encoding the browser takes', async () => {
    const url = '/_expo/app-0123456789abcdef0123.js';
    // Each row holds the accept-encoding sent, the content-encoding expected and the decoder that
    // must give the script back; with no header sent, the plain file comes unencoded.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await h.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      assert.equal(decode(res.rawPayload).toString(), script, String(accept));
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Without this, a shared cache could hand a brotli body to a client that cannot decode it.
      assert.match(String(res.headers.vary), /accept-encoding/);
      assert.equal(res.headers['content-security-policy'], undefined);
    }
  });

  test('files without a hash in their name are checked with the server on every load', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/favicon.ico' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], 'no-cache');
    // With no-cache a browser may keep its copy but must revalidate it, and the etag lets it do so
    // without downloading the file again.
    assert.ok(res.headers.etag);
  });

  test('API paths that do not exist stay JSON', async () => {
    // A GET that matches no route would otherwise get the index with status 200, hiding the
    // mistake from an API caller.
    const res = await h.app.inject({ method: 'GET', url: '/api/nothing-here' });
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { error: '请求的内容不存在' });
  });
});
