// Builds the server from its settings: database (created and seeded on first start), API routes,
// pictures and the web build.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';

import { openDatabase, openReplica } from './db/database';
import { registerHealth } from './health';
import { Uploads, registerMultipartForms } from './multipartForm';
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
import { registerSecurityHeaders } from './security/headers';
import { registerRateLimits } from './security/limits';
import { registerOriginCheck } from './security/origin';
import { capConnections, serverTimeouts } from './security/timeouts';
import { ensureDemoPatient, seedDirectory, writeSeedPictures } from './seed/seed';
import { type Services, makeServices, startHousekeeping } from './services';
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
  const reads = settings.databaseReadUrl ? openReplica(settings.databaseReadUrl) : db;
  try {
    await seedDirectory(db, settings.seedDoctors);
    const services = makeServices(settings, db, reads);
    await writeSeedPictures(services.pictures);
    if (!settings.databaseUrl) await importPictureFolder(services.pictures, picturesDir(settings.dataDir));
    await ensureDemoPatient(db, settings.demoUsername, settings.demoPassword, settings.now());
    const now = settings.now().getTime();
    await services.sessions.pruneExpired(now);
    await services.staffSessions.pruneExpired(now);
    await services.counters.pruneExpired(now);
    return services;
  } catch (error) {
    await db.close();
    if (reads !== db) await reads.close();
    throw error;
  }
}

/** Where uploads wait while they are read and checked. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const services = await openData(settings);
  // The in-memory directory is made in the background (seeding has no use for it); searches are
  // answered by the database until it is ready.
  void services.doctorSearch.current();
  const timeouts = serverTimeouts(settings);
  const { nodeServer, ...fastifyTimeouts } = timeouts;
  const https = settings.tls
    ? { key: readFileSync(settings.tls.keyFile), cert: readFileSync(settings.tls.certFile), handshakeTimeout: settings.timeouts.headersMs, ...nodeServer }
    : null;
  const logger = settings.logLevel === 'silent' ? false : { level: settings.logLevel };
  // Behind a load balancer the client's address and scheme come from its X-Forwarded-* headers,
  // believed only from the proxies named.
  const options = { logger, ...fastifyTimeouts, ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}) };
  const app = (https ? Fastify({ ...options, https }) : Fastify({ ...options, http: nodeServer })) as unknown as FastifyInstance;
  capConnections(app.server, settings.maxConnections, https !== null);
  app.decorate('services', services);
  const stopHousekeeping = startHousekeeping(services);
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await services.close();
  });
  registerHealth(app, services);

  installErrorHandler(app);
  await registerSecurityHeaders(app, settings);
  await registerOriginCheck(app, settings);
  await registerRateLimits(app, settings, services.counters);
  await webCompression(app);
  // Cookies are read only where a session matters (services.sessionUser).
  await app.register(fastifyCookie, { hook: false });
  await registerMultipartForms(app, new Uploads(uploadsDir(settings.dataDir), settings.maxParallelUploads));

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
