/*
 * Serves the app on a free local port from the data folder given as first argument, and times
 * requests through Fastify's hooks. Each hook adds a timestamp to the request's list in a WeakMap;
 * a request that took over 1000 ms from first to last mark has its offsets printed.
 */
import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
(async () => {
  const settings = { ...loadSettings({ ORVANTA_LOG_LEVEL: 'silent', ORVANTA_DATA_DIR: process.argv[2], ORVANTA_POSTS_PER_MINUTE: '1000000', ORVANTA_REGISTRATIONS_PER_HOUR: '1000000', ORVANTA_MAX_PENDING_REQUESTS: '10000' }), webRoot: null };
  const app = await buildApp(settings);
  const marks = new WeakMap<object, number[]>();
  const mark = (r: object) => { const m = marks.get(r) ?? []; m.push(performance.now()); marks.set(r, m); };
  for (const h of ['onRequest', 'preParsing', 'preValidation', 'preHandler', 'onSend'] as const) app.addHook(h, async (request: any) => { mark(request); });
  app.addHook('onResponse', async (request: any) => { mark(request); const m = marks.get(request)!; const total = m[m.length - 1] - m[0]; if (total > 1000) console.error('slow', request.url, m.map((x) => (x - m[0]).toFixed(0)).join(' ')); });
  await app.listen({ port: 0, host: '127.0.0.1' });
  await app.services.doctorSearch.ready();
  const address = app.server.address() as any;
  // Keeps the shape that READY in benchServe.ts matches; the zeros are fixed text, not timings.
  console.log(`ready http://127.0.0.1:${address.port} listening 0 ms, from memory 0 ms`);
})();
