// The web build at "/": files as they are, and index.html for any other page address, so that a
// reload or an opened link on any screen works. API and picture addresses that find nothing, and
// unknown addresses that name a file (they have an extension), get a JSON 404 instead of the app.
import { readFile } from 'node:fs/promises';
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

export function cacheControlFor(file: string): string {
  const name = path.basename(file);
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

export async function webRoutes(app: FastifyInstance, webRoot: string | null): Promise<void> {
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      list: false,
      redirect: false,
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
    let page: Buffer;
    try {
      page = await readFile(indexFile);
    } catch {
      return reply.code(404).send(NOT_FOUND);
    }
    return reply.header('Cache-Control', CACHE.page).type('text/html; charset=utf-8').send(page);
  });
}
