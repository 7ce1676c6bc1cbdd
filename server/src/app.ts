// Builds the server from its settings: database (created and seeded on first start), API routes,
// pictures and the web build.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { openDatabase } from './db/database';
import { registerMultipartForms } from './multipartForm';
import { importPictureFolder, registerPictureRoutes } from './pictures';
import { installErrorHandler } from './replies';
import { accountRoutes } from './routes/account';
import { appointmentRoutes } from './routes/appointments';
import { lookupRoutes } from './routes/lookups';
import { registerOpenApi } from './routes/openapi';
import { requestRoutes } from './routes/requests';
import { staffPage, staffRoutes } from './routes/staff';
import { userRoutes } from './routes/users';
import { webCompression, webRoutes } from './routes/web';
import { ensureDemoPatient, seedDirectory, writeSeedPictures } from './seed/seed';
import { type Services, makeServices } from './services';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Where a data folder kept its pictures before they moved into the database. */
export const picturesDir = (dataDir: string) => path.join(dataDir, 'pictures');

/** Opens the database, seeding a new one, and makes the services the routes share. */
export async function openData(settings: Settings) {
  const db = await openDatabase(settings);
  try {
    await seedDirectory(db, settings.seedDoctors);
    const services = makeServices(settings, db);
    await writeSeedPictures(services.pictures);
    if (!settings.databaseUrl) await importPictureFolder(services.pictures, picturesDir(settings.dataDir));
    await ensureDemoPatient(db, settings.demoUsername, settings.demoPassword, settings.now());
    const now = settings.now().getTime();
    await services.sessions.pruneExpired(now);
    await services.staffSessions.pruneExpired(now);
    await services.limiter.sweep(now);
    return services;
  } catch (error) {
    await db.close();
    throw error;
  }
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const services = await openData(settings);
  // Made before the first request rather than on the first short search; seeding has no use for it.
  await services.directory.prepareSearch();
  const https = settings.tls
    ? { key: readFileSync(settings.tls.keyFile), cert: readFileSync(settings.tls.certFile) }
    : null;
  const logger = settings.logLevel === 'silent' ? false : { level: settings.logLevel };
  // Behind a load balancer the client's address and scheme come from its X-Forwarded-* headers,
  // believed only from the proxies named.
  const options = { logger, ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}) };
  const app = (https ? Fastify({ ...options, https }) : Fastify(options)) as unknown as FastifyInstance;
  app.decorate('services', services);
  app.addHook('onClose', async () => services.db.close());
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => {
    try {
      await services.db.value('SELECT 1');
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  installErrorHandler(app);
  await webCompression(app);
  // Cookies are read only where a session matters (services.sessionUser).
  await app.register(fastifyCookie, { hook: false });
  // Only the development web server (another origin) may call with credentials; nobody else.
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && settings.devOrigins.includes(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
  await registerMultipartForms(app);

  await registerOpenApi(app);
  await app.register(userRoutes, { prefix: '/api/users' });
  await app.register(lookupRoutes, { prefix: '/api/lookups' });
  await app.register(appointmentRoutes, { prefix: '/api/appointments' });
  await app.register(accountRoutes, { prefix: '/api/users' });
  await app.register(requestRoutes, { prefix: '/api/appointments' });
  await app.register(staffRoutes, { prefix: '/api/staff' });
  await staffPage(app);
  await registerPictureRoutes(app, services.pictures);
  await webRoutes(app, settings.webRoot);
  return app;
}
