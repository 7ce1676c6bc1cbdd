// ORVANTA_WORKERS above 1: that many threads of one process serving one port, each the whole app
// on connections of its own to the database, all sharing one in-memory doctors directory (made
// once, held in shared memory) rather than a copy each.
//
// The listening socket is the process's: the first thread opens it, the others listen on the
// same descriptor, and the kernel hands each new connection to one of them. No thread ever
// closes it (that would close it under the others): each takes its connections from a listener
// of its own and passes them to its app's server, which never listens itself. A thread that
// fails ends the process, for its supervisor to start it again.
import net from 'node:net';
import { type MessagePort, type Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import { buildApp, openData } from './app';
import { readPlaceOf } from './db/database';
import { DirectoryHub, remoteSupply } from './search/directoryHub';
import { shareDirectories } from './search/doctorSearch';
import { startThread } from './search/thread';
import type { Settings } from './settings';

interface ThreadJob {
  serveThread: { settings: Omit<Settings, 'now'>; fd: number };
}

type FromThread = { listening: true } | { stopped: true } | { failed: string };

/**
 * A serving thread's young generation, at most: a request's garbage is short-lived, and a smaller
 * one than the default keeps each thread's memory lower under load.
 */
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 8 };

/** How long a stopping thread waits for requests under way. */
const DRAIN_MS = 5_000;

/** Passes the connections of `listener` to the app's server; returns how to stop, requests under way let finish. */
function feed(listener: net.Server, app: FastifyInstance): () => Promise<void> {
  const server = app.server;
  listener.maxConnections = server.maxConnections;
  const open = new Set<net.Socket>();
  let stopping = false;
  listener.on('connection', (socket) => {
    if (stopping) return void socket.destroy();
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    server.emit('connection', socket);
  });
  return async () => {
    stopping = true;
    const until = Date.now() + DRAIN_MS;
    while (open.size > 0 && Date.now() < until) {
      server.closeIdleConnections();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const socket of open) socket.destroy();
    await app.close();
  };
}

/** The app of one thread, on its own connections, fed by `listener`. */
async function serveOn(settings: Settings, listener: net.Server): Promise<{ app: FastifyInstance; stop: () => Promise<void> }> {
  const app = await buildApp(settings);
  await app.ready();
  return { app, stop: feed(listener, app) };
}

/**
 * The process's main thread: readies the database once (migrations, seeding), opens the port,
 * serves on it, starts the other threads, and stops them all on a signal. Returns its own app.
 */
export async function serveThreads(given: Settings, listening: (port: number) => void, print: (line: string) => void): Promise<FastifyInstance> {
  // The threads share the process's open files: each takes its share of the connections allowed.
  const settings = {
    ...given,
    maxConnections: Math.max(1, Math.floor(given.maxConnections / given.workers)),
    maxConnectionsPerAddress: Math.max(1, Math.floor(given.maxConnectionsPerAddress / given.workers)),
  };
  const services = await openData(settings);
  const version = await services.directory.storedVersion();
  await services.close();
  const hub = new DirectoryHub(readPlaceOf(settings));
  shareDirectories(hub.supply);
  // The directory is made while the threads start; they ask for it when their app is ready.
  hub.supply(version, new AbortController().signal).catch(() => undefined);

  const listener = net.createServer();
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen({ port: settings.port, host: settings.host }, resolve);
  });
  const address = listener.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const fd = (listener as unknown as { _handle: { fd: number } })._handle.fd;
  const { app, stop: stopHere } = await serveOn(settings, listener);

  const { now: _now, ...plain } = settings;
  const threads: Worker[] = [];
  let stopping = false;
  const fail = (why: string) => {
    if (stopping) return;
    console.error(`${why}; stopping`);
    // Ends every thread with the process: the listening socket goes with it.
    process.exit(1);
  };
  const started = Array.from({ length: settings.workers - 1 }, (_, i) => {
    const thread = startThread('threads', { serveThread: { settings: plain, fd } } satisfies ThreadJob, __dirname, THREAD_LIMITS);
    threads.push(thread);
    hub.answer(thread);
    thread.on('error', (error) => fail(`worker thread ${i + 1} failed: ${error instanceof Error ? error.stack : error}`));
    thread.on('exit', (code) => fail(`worker thread ${i + 1} stopped (${code})`));
    return new Promise<void>((resolve) =>
      thread.on('message', (message: FromThread) => {
        if ('listening' in message) resolve();
        if ('failed' in message) fail(`worker thread ${i + 1} failed: ${message.failed}`);
      }),
    );
  });
  await Promise.all(started);
  listening(port);

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    print(`${signal}: stopping`);
    const stopped = threads.map(
      (thread) => new Promise<void>((resolve) => {
        thread.on('message', (message: FromThread) => 'stopped' in message && resolve());
        thread.postMessage({ stop: true });
      }),
    );
    hub.close();
    Promise.all([stopHere(), ...stopped]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
  return app;
}

/** Another thread: the app on the process's socket, its directory from the main thread. */
async function serveThread({ settings, fd }: ThreadJob['serveThread'], port: MessagePort): Promise<void> {
  process.on('uncaughtException', (error) => port.postMessage({ failed: error.stack ?? String(error) } satisfies FromThread));
  shareDirectories(remoteSupply(port));
  const listener = net.createServer();
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen({ fd }, resolve);
  });
  const { stop } = await serveOn({ ...settings, now: () => new Date() }, listener);
  port.on('message', (message: { stop?: boolean }) => {
    if (message?.stop) void stop().finally(() => port.postMessage({ stopped: true } satisfies FromThread));
  });
  port.postMessage({ listening: true } satisfies FromThread);
}

if (!isMainThread && (workerData as Partial<ThreadJob> | undefined)?.serveThread) {
  serveThread((workerData as ThreadJob).serveThread, parentPort!).catch((error: unknown) =>
    parentPort!.postMessage({ failed: error instanceof Error ? (error.stack ?? error.message) : String(error) } satisfies FromThread),
  );
}
