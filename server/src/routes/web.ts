// The web build at "/": files as they are, and index.html for any other page address, so that a
// reload or an opened link on any screen works. API and picture addresses that find nothing, and
// unknown addresses that name a file (they have an extension), get a JSON 404 instead of the app.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { PICTURES_PREFIX } from '../pictures';

const NOT_FOUND = { status: 404, msg: 'Not found' };

/** Hashed bundles and assets never change under their name; the page itself must be fetched anew. */
export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  page: 'no-cache',
  other: 'public, max-age=3600',
} as const;

// Metro names exported files `name-<md5>.js` or `name.<md5>.png` (also `name.<md5>@2x.png`).
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

/** The copies the web build keeps of its text files, compressed at build time, by encoding. */
const PRECOMPRESSED = { br: '.br', gzip: '.gz' } as const;
type Encoding = keyof typeof PRECOMPRESSED;

export function cacheControlFor(file: string): string {
  // A compressed copy is cached as its file is.
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (name === 'index.html') return CACHE.page;
  return HASHED_NAME.test(name) ? CACHE.hashed : CACHE.other;
}

/** An app address (a screen's path) as opposed to the address of a file that is not there. */
export function isAppPath(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0];
  if (pathname.startsWith('/api/') || pathname.startsWith(PICTURES_PREFIX)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Text compression for every reply that is worth it (bundles, the page, JSON). Register before
 * the routes it should cover.
 */
export async function webCompression(app: FastifyInstance): Promise<void> {
  // Request bodies are decoded apart (security/encodings.ts).
  await app.register(fastifyCompress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
}

/** The encodings of an Accept-Encoding header that have a copy, the client's best first (br before gzip). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return (Object.keys(PRECOMPRESSED) as Encoding[]).filter((encoding) => accepted.has(encoding) || accepted.has('*'));
}

/**
 * The page, as the build's compressed copy when the client takes it and the copy is not older
 * than the page (a page changed in place is sent as it is, compressed per request).
 */
async function readPage(indexFile: string, acceptEncoding: string | string[] | undefined): Promise<{ body: Buffer; encoding: Encoding | null }> {
  const encodings = acceptedEncodings(acceptEncoding);
  if (encodings.length > 0) {
    const pageTime = (await stat(indexFile)).mtimeMs;
    for (const encoding of encodings) {
      const copy = indexFile + PRECOMPRESSED[encoding];
      try {
        if ((await stat(copy)).mtimeMs >= pageTime) return { body: await readFile(copy), encoding };
      } catch {
        // No copy in this encoding.
      }
    }
  }
  return { body: await readFile(indexFile), encoding: null };
}

export async function webRoutes(app: FastifyInstance, webRoot: string | null): Promise<void> {
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      list: false,
      redirect: false,
      // The build's own compressed copies (scripts/lib/precompress.ts), where the client takes them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.header('Cache-Control', cacheControlFor(file));
      },
    });
  }
  const indexFile = webRoot ? path.join(webRoot, 'index.html') : null;

  app.setNotFoundHandler(async (request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!indexFile || !isPage || !isAppPath(request.url)) {
      return reply.code(404).send(NOT_FOUND);
    }
    // Read on each request: a new build in place is served without a restart.
    let page: { body: Buffer; encoding: Encoding | null };
    try {
      page = await readPage(indexFile, request.headers['accept-encoding']);
    } catch {
      return reply.code(404).send(NOT_FOUND);
    }
    reply.header('Cache-Control', CACHE.page).type('text/html; charset=utf-8');
    if (page.encoding) reply.header('Content-Encoding', page.encoding).header('Vary', 'Accept-Encoding');
    return reply.send(page.body);
  });
}
