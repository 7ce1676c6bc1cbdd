// Serving the web build: the page for every app address, real files for files, long caching
// for hashed names only, and compressed text.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../scripts/lib/precompress';
import { preloadEveryPage } from '../../scripts/lib/webPreload';
import { CACHE, acceptedEncodings } from '../src/routes/web';
import { type TestServer, startServer, tempDir } from './helpers';

/**
 * The script's name ends in 32 hexadecimal digits, the shape of a hashed build file, which the
 * caching checks rely on.
 */
const PAGE = '<!doctype html><title>app</title><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js"></script>';
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 20,000 equal letters make a text of 20,016 characters that compresses to a tiny fraction, so a
 * compressed reply is easy to tell from a plain one.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(20_000))});`;

// No compressed copies lie beside these files, so the server has to compress replies itself; the
// next group covers copies made beforehand.
describe('the web build', () => {
  let t: TestServer;
  const folder = tempDir();
  before(async () => {
    const webRoot = path.join(folder, 'web');
    mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    // path.join keeps the leading slash of BUNDLE_PATH inside webRoot; path.resolve would take it
    // as the root of the disk.
    writeFileSync(path.join(webRoot, BUNDLE_PATH), BUNDLE);
    writeFileSync(path.join(webRoot, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    writeFileSync(path.join(webRoot, 'manifest.json'), '{"name":"Orvanta"}');
    t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '20' }, settings: { webRoot } });
  });
  // The server is closed before the folder it serves from is removed.
  after(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  test('app addresses get the page, revalidated, with no policy that blocks its script', async () => {
    // The server answers 200 even for a screen that does not exist, leaving it to the page's
    // script to deal with the address.
    for (const url of ['/', '/clinics', '/doctors?clinic_id=3', '/some/unknown/screen']) {
      const reply = await get(url);
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.body, PAGE, url);
      assert.match(String(reply.headers['content-type']), /^text\/html/, url);
      assert.equal(reply.headers['cache-control'], CACHE.page, url);
      // The page's policy runs the build's own scripts.
      assert.match(String(reply.headers['content-security-policy']), /(^|;)\s*script-src 'self'(;|$)/, url);
    }
  });

  test('files are files; an unknown address naming a file is a 404, not the page', async () => {
    const robots = await get('/robots.txt');
    assert.equal(robots.statusCode, 200);
    assert.match(robots.body, /User-agent/);
    assert.deepEqual(JSON.parse((await get('/manifest.json')).body), { name: 'Orvanta' });
    // A dot in the last part marks an address as a file: /clinics gets the page, /clinics/logo.png
    // a 404. /api/nothing has no dot and still gets the JSON 404, so addresses of the API never
    // fall back to the page.
    for (const url of ['/missing.js', '/clinics/logo.png', '/favicon.ico', '/api/nothing', '/data/user/none.png']) {
      const reply = await get(url);
      assert.equal(reply.statusCode, 404, url);
      assert.deepEqual(JSON.parse(reply.body), { status: 404, msg: 'Not found' }, url);
    }
    assert.equal((await t.app.inject({ method: 'POST', url: '/clinics' })).statusCode, 404);
  });

  test('hashed files are cached for a year, other files for an hour', async () => {
    // Changed content gets a new hashed name, so a long-cached copy cannot go stale. index.html
    // keeps its name and has to be revalidated, even when asked for by that name.
    assert.equal((await get(BUNDLE_PATH)).headers['cache-control'], CACHE.hashed);
    assert.equal((await get('/robots.txt')).headers['cache-control'], CACHE.other);
    assert.equal((await get('/index.html')).headers['cache-control'], CACHE.page);
  });

  test('text is compressed for clients that accept it: the bundle and JSON replies', async () => {
    const br = await get(BUNDLE_PATH, { 'accept-encoding': 'br, gzip' });
    assert.equal(br.headers['content-encoding'], 'br');
    // At most a tenth of 20,016 characters, about 2,001 bytes. The raw payload is used because
    // decoding compressed bytes to a string would damage them.
    assert.ok(br.rawPayload.length < BUNDLE.length / 10);
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), BUNDLE);

    const json = await get('/api/lookups/populate_doctor?page=0&limit=10', { 'accept-encoding': 'gzip' });
    assert.equal(json.headers['content-encoding'], 'gzip');
    assert.equal(JSON.parse(gunzipSync(json.rawPayload).toString()).status, 200);

    const plain = await get(BUNDLE_PATH);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, BUNDLE);
  });
});

describe('the web build compressed when it was made', () => {
  let t: TestServer;
  const folder = tempDir();
  const webRoot = path.join(folder, 'web');
  // The 400 repeats add 2,400 characters, which makes the page large enough for precompress; a
  // file as small as robots.txt is passed over.
  const page = PAGE + `<p>${'words '.repeat(400)}</p>`;
  before(async () => {
    mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), page);
    writeFileSync(path.join(webRoot, BUNDLE_PATH), BUNDLE);
    writeFileSync(path.join(webRoot, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    // The count is of source files, not copies: each of the two gets a .br and a .gz beside it.
    // This has to follow the writes above, since it compresses what is in the folder.
    assert.equal(precompress(webRoot).files, 2, 'the page and the bundle; robots.txt is too small');
    t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '20' }, settings: { webRoot } });
  });
  after(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
  const copy = (file: string, ext: string) => readFileSync(path.join(webRoot, file + ext));

  test("files and the page are sent as the build's copies in the encoding the client takes best, cached as their file", async () => {
    // Brotli wins even when listed last, and 'br;q=0' rules it out, leaving gzip. App addresses
    // such as /clinics map to the copies of index.html.
    const cases: [url: string, file: string, accept: string, encoding: string | undefined, ext: string][] = [
      [BUNDLE_PATH, BUNDLE_PATH, 'gzip, deflate, br', 'br', '.br'],
      [BUNDLE_PATH, BUNDLE_PATH, 'gzip', 'gzip', '.gz'],
      [BUNDLE_PATH, BUNDLE_PATH, 'br;q=0, gzip', 'gzip', '.gz'],
      ['/', 'index.html', 'br, gzip', 'br', '.br'],
      ['/clinics', 'index.html', 'br, gzip', 'br', '.br'],
      ['/doctors?clinic_id=3', 'index.html', 'gzip', 'gzip', '.gz'],
    ];
    for (const [url, file, accept, encoding, ext] of cases) {
      const reply = await get(url, accept);
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-encoding'], encoding, `${url} ${accept}`);
      // Compares bytes with the copy on disk, not the decompressed text, which a reply compressed
      // on request would match as well.
      assert.ok(reply.rawPayload.equals(copy(file, ext)), `${url} ${accept}: the copy made at build time`);
      // Vary keeps a shared cache from handing a Brotli copy to a client that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i, url);
      assert.equal(reply.headers['cache-control'], url === BUNDLE_PATH ? CACHE.hashed : CACHE.page, url);
      assert.match(String(reply.headers['content-security-policy']), /script-src 'self'/, url);
    }
    for (const url of [BUNDLE_PATH, '/clinics']) {
      const plain = await get(url);
      assert.equal(plain.headers['content-encoding'], undefined, url);
      assert.equal(plain.body, url === BUNDLE_PATH ? BUNDLE : page, url);
    }
  });

  test('a page changed in place after its copies were made is sent as it is now', async () => {
    const changed = page.replace('<title>app</title>', '<title>app, changed</title>');
    const file = path.join(webRoot, 'index.html');
    writeFileSync(file, changed);
    // The copies may have been made within the same clock tick as this write. Moving the page's
    // time a minute ahead makes it clearly newer than its .br and .gz, which still hold the old
    // text. The page stays changed, so tests that expect the first text have to come before this
    // one.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const reply = await get('/clinics', 'br');
    assert.equal(brotliDecompressSync(reply.rawPayload).toString(), changed);
  });

  test('Accept-Encoding is read with its weights', () => {
    // The result lists Brotli before gzip whatever the header's order. Names match in any letter
    // case, a weight of 0 removes an encoding, '*' stands for both, and an encoding the server
    // does not offer, such as deflate, adds nothing.
    const cases: [string | undefined, string[]][] = [
      [undefined, []],
      ['identity', []],
      ['gzip, br', ['br', 'gzip']],
      ['BR;q=0.5', ['br']],
      ['br;q=0, gzip;q=0.1', ['gzip']],
      ['*', ['br', 'gzip']],
      ['deflate', []],
    ];
    for (const [header, expected] of cases) assert.deepEqual(acceptedEncodings(header), expected, String(header));
  });
});

test('the built page preloads the main bundle and the navigation bundle, once, and no screen of its own', () => {
  const folder = tempDir();
  try {
    const bundles = path.join(folder, '_expo/static/js/web');
    mkdirSync(bundles, { recursive: true });
    const navigation = `/_expo/static/js/web/AppNavigation-${'a'.repeat(32)}.js`;
    const screen = `/_expo/static/js/web/DoctorsScreen-${'b'.repeat(32)}.js`;
    // The files can be empty, as the bundles are told apart by their names alone.
    for (const file of [BUNDLE_PATH, navigation, screen]) writeFileSync(path.join(folder, file), '');
    writeFileSync(path.join(folder, 'index.html'), `<html><head><title>app</title></head><body>${PAGE.slice(PAGE.indexOf('<script'))}</body></html>`);
    assert.deepEqual(preloadEveryPage(folder), [BUNDLE_PATH, navigation]);
    // A second run over a page that already has its preloads must leave two links, not four.
    preloadEveryPage(folder);
    const built = readFileSync(path.join(folder, 'index.html'), 'utf8');
    const preloads = [...built.matchAll(/<link rel="preload" href="([^"]+)" as="script" \/>/g)].map((m) => m[1]);
    assert.deepEqual(preloads, [BUNDLE_PATH, navigation]);
    assert.ok(built.indexOf('rel="preload"') < built.indexOf('</head>'), 'in the head');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
