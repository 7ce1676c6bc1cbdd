// The web build at "/": files as they are, and index.html for any other page address, so that a
// reload on any screen works. API and picture addresses that find nothing get a JSON 404.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { PICTURES_PREFIX } from '../pictures';

const NOT_FOUND = { status: 404, msg: 'Not found' };

export async function webRoutes(app: FastifyInstance, webRoot: string | null): Promise<void> {
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      list: false,
      redirect: false,
      setHeaders: (res, file) => {
        // Bundles carry their content hash in their names; the page itself must be fetched anew.
        res.header('Cache-Control', path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=3600');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!webRoot || !isPage || url.startsWith('/api/') || url.startsWith(PICTURES_PREFIX)) {
      return reply.code(404).send(NOT_FOUND);
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', webRoot);
  });
}
