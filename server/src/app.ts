// Builds the server from its settings: database (created and seeded on first start), API routes,
// pictures and the web build.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';

import { verifyPassword } from './auth';
import { openDatabase, openReplica } from './db/database';
import { MailSender, smtpTransport } from './mail/sender';
import { registerHealth } from './health';
import { loggingOptions } from './logging';
import { Uploads, registerMultipartForms } from './multipartForm';
import { importPictureFolder, registerPictureRoutes } from './pictures';
import { installErrorHandler } from './replies';
import { accountRoutes } from './routes/account';
import { appointmentRoutes } from './routes/appointments';
import { lookupRoutes } from './routes/lookups';
import { calendarRoutes, notificationRoutes, unsubscribeRoutes } from './routes/notifications';
import { registerOpenApi } from './routes/openapi';
import { requestRoutes } from './routes/requests';
import { staffPage, staffRoutes } from './routes/staff';
import { userRoutes } from './routes/users';
import { webCompression, webRoutes } from './routes/web';
import { guardBodies } from './security/bodies';
import { clientErrorHandler, frameworkErrors } from './security/clientErrors';
import { decodeRequestBodies } from './security/encodings';
import { registerSecurityHeaders } from './security/headers';
import { registerRateLimits } from './security/limits';
import { registerOriginCheck } from './security/origin';
import { capConnections, serverTimeouts } from './security/timeouts';
import { ensureDemoAdmin, ensureDemoPatient, seedDirectory, writeSeedPictures } from './seed/seed';
import { type Services, makeServices, startHousekeeping } from './services';
import type { Settings } from './settings';
import { registerReplyLanguage } from './replyLanguage';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** This instance's sender loop; null when no mail service is set. */
    mailSender: MailSender | null;
  }
}

/** Where a data folder kept its pictures before they moved into the database. */
export const picturesDir = (dataDir: string) => path.join(dataDir, 'pictures');

/** Whether the demo patient's login of the settings works on this database. */
async function demoLoginWorks(services: Services, settings: Settings): Promise<boolean> {
  const user = await services.users.findForLogin(settings.demoUsername);
  return user !== undefined && (await verifyPassword(settings.demoPassword, user.password_hash));
}

/** Opens the database, seeding a new one, and makes the services the routes share. */
export async function openData(settings: Settings) {
  const db = await openDatabase(settings);
  const reads = settings.databaseReadUrl ? openReplica(settings.databaseReadUrl) : db;
  try {
    // With no demo directory a clinic starts empty; where demo data is asked for, a new demo
    // directory comes with a demo administrator for the staff console.
    const demo = settings.seedDoctors > 0;
    const newDirectory = demo && (await seedDirectory(db, settings.seedDoctors));
    if (newDirectory && settings.demo) await ensureDemoAdmin(db, settings.demoAdmin, settings.demoPassword);
    const services = makeServices(settings, db, reads);
    if (demo) await writeSeedPictures(services.pictures);
    if (!settings.databaseUrl) await importPictureFolder(services.pictures, picturesDir(settings.dataDir));
    if (settings.demo && demo) await ensureDemoPatient(db, settings.demoUsername, settings.demoPassword, settings.now());
    // Servers before demo data was asked for made the demo patient on every start.
    else if (!cluster.isWorker && (await demoLoginWorks(services, settings))) {
      console.warn(`warning: demo data is off, yet ${settings.demoUsername} still signs in with the demo password: delete that account (docs/deploy.md, "Demo data")`);
    }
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
    ? { key: readFileSync(settings.tls.keyFile), cert: readFileSync(settings.tls.certFile), handshakeTimeout: settings.timeouts.handshakeMs, ...nodeServer }
    : null;
  // Behind a load balancer the client's address and scheme come from its X-Forwarded-* headers,
  // believed only from the proxies named.
  const options = {
    ...loggingOptions(settings), ...fastifyTimeouts, clientErrorHandler, frameworkErrors,
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
  };
  const app = (https ? Fastify({ ...options, https }) : Fastify({ ...options, http: nodeServer })) as unknown as FastifyInstance;
  capConnections(app.server, settings, https !== null);
  guardBodies(app, settings);
  decodeRequestBodies(app);
  app.decorate('services', services);
  const stopHousekeeping = startHousekeeping(services);
  const mailSender = settings.mail ? new MailSender(services.db, services.outbox, settings, settings.mail, smtpTransport(settings.mail), app.log) : null;
  app.decorate('mailSender', mailSender);
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await mailSender?.stop();
    await services.close();
  });
  if (mailSender) {
    mailSender.start();
    // A change that went through may have written mail: it goes out now rather than at the next poll.
    app.addHook('onResponse', (request, reply, done) => {
      if (request.method === 'POST' && reply.statusCode < 300 && /^\/api\/(appointments|staff)\//.test(request.url)) mailSender.kick();
      done();
    });
  }
  registerHealth(app, services);

  installErrorHandler(app);
  registerReplyLanguage(app);
  registerSecurityHeaders(app, settings);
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
  await app.register(notificationRoutes, { prefix: '/api/users' });
  await app.register(calendarRoutes, { prefix: '/api/appointments' });
  await app.register(unsubscribeRoutes, { prefix: '/api/mail' });
  await app.register(staffRoutes, { prefix: '/api/staff' });
  await staffPage(app);
  await registerPictureRoutes(app, services.pictures);
  await webRoutes(app, settings.webRoot);
  return app;
}
