/*
 * Builds a small web build in a temporary folder, has `compressAssets` add the compressed copies,
 * and asks a server started on that folder for files through `app.inject`. One `before` prepares
 * the folder and the server for the whole suite, and the tests only read from them. The contents
 * carry marks the tests look for: `id="root"` tells the app page, `SECRET` tells text that must
 * not come out. The checks cover which copies exist, how an encoding is chosen, the cache headers
 * and which paths stay closed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { compressAssets } from '../../scripts/compress_assets.mjs';
import { fresh } from './helpers';

/**
 * The 32 hex digits in the name are what the cache test expects to earn `YEAR`. Here they follow a
 * hyphen, in the font's name a dot, so both forms are covered.
 */
const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_FONT = 'assets/fonts/Sans.0123456789abcdef0123456789abcdef.ttf';
/**
 * 365 × 24 × 3600 = 31,536,000 seconds.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('web build files', () => {
  let app: FastifyInstance;
  let top: string;
  let dist: string;
  // Arabic letters take two bytes each in UTF-8, so comparing the decoded text also shows damage
  // to multi-byte characters. The repeated word alone gives 11 × 400 = 4400 bytes, which compress
  // well.
  const script = `console.log(${JSON.stringify('تطبيق '.repeat(400))});\n`;

  before(async () => {
    top = mkdtempSync(path.join(tmpdir(), 'static-'));
    dist = path.join(top, 'dist');
    const write = (rel: string, data: string | Buffer) => {
      mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
      writeFileSync(path.join(dist, rel), data);
    };
    write('index.html', `<!DOCTYPE html><div id="root"></div>${' '.repeat(600)}`);
    write(HASHED_JS, script);
    write(HASHED_FONT, Buffer.alloc(4000, 7));
    // These 4000 equal bytes would shrink as well as the font's do. A missing copy of the picture
    // therefore comes from its kind of file, not from a poor compression result.
    write('assets/picture.0123456789abcdef0123456789abcdef.png', Buffer.alloc(4000, 1));
    write(
      'zxing_reader.wasm',
      Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(4000)]),
    );
    // Everything that must stay private holds the word `SECRET`, so one pattern finds a leak from
    // any of these files.
    write('.env', 'SECRET=dotfile');
    write('.git/config', 'SECRET=git');
    write('assets/.hidden.js', 'SECRET=hidden');
    writeFileSync(path.join(top, 'outside.txt'), 'SECRET=outside');
    mkdirSync(path.join(top, 'outside-dir'));
    writeFileSync(path.join(top, 'outside-dir', 'a.js'), 'SECRET=outside-dir');
    // Three links: to a file outside `dist`, to a directory outside it, and to a file inside. The
    // first two must not be served, the third must.
    symlinkSync(path.join(top, 'outside.txt'), path.join(dist, 'link.txt'));
    symlinkSync(path.join(top, 'outside-dir'), path.join(dist, 'linked'));
    symlinkSync(path.join(dist, 'index.html'), path.join(dist, 'inside.html'));
    // Has to finish before `assets/plain.js` is written. The name `plain.js.br` is then still
    // free, and `symlinkSync` throws when its path already exists.
    assert.ok((await compressAssets(dist)) >= 4);
    // A compressed copy that leads out of the folder.
    write('assets/plain.js', 'x'.repeat(2000));
    symlinkSync(path.join(top, 'outside.txt'), path.join(dist, 'assets/plain.js.br'));
    app = await fresh({ static: dist });
  });
  // The server is closed before its folder goes. Removing `top` also removes the outside files,
  // which lie beside `dist`.
  after(async () => {
    await app.close();
    rmSync(top, { recursive: true });
  });

  test('the build holds compressed copies only of text-like files that shrink', () => {
    // Reads through links, and any read error counts as a missing file.
    const exists = (rel: string) => {
      try {
        readFileSync(path.join(dist, rel));
        return true;
      } catch {
        return false;
      }
    };
    for (const rel of [HASHED_JS, 'index.html', 'zxing_reader.wasm', HASHED_FONT]) {
      assert.ok(exists(`${rel}.br`) && exists(`${rel}.gz`), rel);
    }
    assert.ok(!exists('assets/picture.0123456789abcdef0123456789abcdef.png.br'), 'png');
  });

  test('each encoding by Accept-Encoding, the same content, with Vary', async () => {
    // Each row holds the header sent, the `content-encoding` expected and the matching decoder.
    // Brotli wins when both are offered equally, but `br;q=0.5, gzip;q=1` gives gzip, and `q=0`
    // rules an encoding out. `undefined` stands for no header at all.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0', undefined, (b) => b],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await app.inject({
        url: `/${HASHED_JS}`,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      // Expected on uncompressed answers too: a shared cache must know that the header decides the
      // form, or it could hand one client's encoding to another.
      assert.equal(res.headers.vary, 'Accept-Encoding', accept);
      // Decodes `rawPayload`, the bytes as sent, since turning compressed data into a string first
      // would spoil it.
      assert.equal(decode(res.rawPayload).toString('utf8'), script, accept);
    }
    // The type must be that of the original file, not of its `.br` copy. Browsers compile
    // WebAssembly while it streams only when the type is `application/wasm`.
    const wasm = await app.inject({
      url: '/zxing_reader.wasm',
      headers: { 'accept-encoding': 'br' },
    });
    assert.deepEqual(
      [wasm.headers['content-type'], wasm.headers['content-encoding']],
      ['application/wasm', 'br'],
    );
  });

  test('hashed files are kept a year; the page and unhashed files are revalidated', async () => {
    // `/home/category` matches no file in `dist`. It still answers 200 with the page's cache rule,
    // because the app page is served for such routes.
    const cases: [string, string][] = [
      [`/${HASHED_JS}`, YEAR],
      [`/${HASHED_FONT}`, YEAR],
      ['/assets/picture.0123456789abcdef0123456789abcdef.png', YEAR],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home/category', 'no-cache'],
      ['/zxing_reader.wasm', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      // The cache rule must not depend on which copy is sent, so the 7 addresses are each asked
      // for 3 times, 21 requests in all.
      for (const accept of ['br', 'gzip', '']) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200, `${url} ${accept}`);
        assert.equal(res.headers['cache-control'], cache, `${url} ${accept}`);
      }
    }
    const page = await app.inject({ url: '/home', headers: { 'accept-encoding': 'br' } });
    assert.match(brotliDecompressSync(page.rawPayload).toString(), /id="root"/);
    // Revalidation answers 304 for an unchanged page.
    const etag = String((await app.inject('/index.html')).headers.etag);
    // Neither request names an encoding, so the tag is compared for the same form of the page.
    const again = await app.inject({ url: '/index.html', headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
  });

  test('dotfiles and files whose real path is outside the folder are not served', async () => {
    // `%2e` is an encoded dot, so these cover a hidden name and a step to the parent folder both
    // plainly and encoded. `/linked/a.js` has an ordinary name and leaves the folder only through
    // its directory link.
    for (const url of [
      '/.env',
      '/.git/config',
      '/assets/.hidden.js',
      '/%2eenv',
      '/link.txt',
      '/linked/a.js',
      '/../outside.txt',
      '/%2e%2e/outside.txt',
    ]) {
      for (const accept of ['', 'br', 'gzip']) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        // Two outcomes are fine: an error status, or the app page that unknown routes get.
        assert.ok(res.statusCode >= 400 || /id="root"/.test(res.body), `${url}: ${res.statusCode}`);
        assert.doesNotMatch(res.body, /SECRET/, `${url} ${accept}`);
      }
    }
    // `plain.js` itself may be served; only its `.br` copy leads outside. Latin-1 turns each byte
    // into one character, so the search works on the raw bytes whatever the encoding.
    const copy = await app.inject({
      url: '/assets/plain.js',
      headers: { 'accept-encoding': 'br' },
    });
    assert.doesNotMatch(copy.rawPayload.toString('latin1'), /SECRET/);
    // A link that stays inside is a file like any other.
    assert.equal((await app.inject('/inside.html')).statusCode, 200);
  });
});
