// Builds the server from its settings: database (created and seeded on first start), API routes,
// pictures and the web build.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { openDatabase } from './db/database';
import { registerMultipartForms } from './multipartForm';
import { registerPictureRoutes } from './pictures';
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

export const picturesDir = (dataDir: string) => path.join(dataDir, 'pictures');

/** Opens the data folder, seeding a new one, and makes the services the routes share. */
export async function openData(settings: Settings) {
  const db = openDatabase(settings.dataDir);
  try {
    seedDirectory(db, settings.seedDoctors);
    const pictures = picturesDir(settings.dataDir);
    writeSeedPictures(pictures);
    await ensureDemoPatient(db, settings.demoUsername, settings.demoPassword, settings.now());
    const services = makeServices(settings, db, pictures);
    services.sessions.pruneExpired(settings.now().getTime());
    services.staffSessions.pruneExpired(settings.now().getTime());
    return services;
  } catch (error) {
    db.close();
    throw error;
  }
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const services = await openData(settings);
  // The in-memory directory is made in the background (seeding has no use for it); searches are
  // answered by the database until it is ready.
  void services.doctorSearch.current();
  const https = settings.tls
    ? { key: readFileSync(settings.tls.keyFile), cert: readFileSync(settings.tls.certFile) }
    : null;
  const logger = settings.logLevel === 'silent' ? false : { level: settings.logLevel };
  const options = { logger };
  const app = (https ? Fastify({ ...options, https }) : Fastify(options)) as unknown as FastifyInstance;
  app.decorate('services', services);
  app.addHook('onClose', async () => services.db.close());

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
