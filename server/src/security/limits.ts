// Flood limits per address, counted in the database (security/counters.ts) through
// @fastify/rate-limit: every POST, and registrations of new accounts. A request over a limit is
// refused the way its endpoint refuses (replies.ts: body `status` 400 at the endpoint's refusal
// status, which is what the app shows), with a "Too many …" message and Retry-After.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../settings';
import type { Counters } from './counters';

const HOUR = 3_600_000;
const MINUTE = 60_000;

export class RateLimited extends Error {
  statusCode = 429;
  code = 'ORVANTA_RATE_LIMITED';
}

const minutes = (ms: number) => {
  const n = Math.max(1, Math.ceil(ms / MINUTE));
  return `${n} minute${n === 1 ? '' : 's'}`;
};

interface StoreOptions {
  groupId?: string;
  routeInfo?: { url?: string };
}

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store of @fastify/rate-limit that keeps its counts in the database's counters. */
function counterStore(counters: Counters, prefix: string) {
  return class CounterStore {
    incr(key: string, done: Reply, timeWindow: number): void {
      const now = Date.now();
      counters.hit(`${prefix}:${key}`, timeWindow, now).then(
        ({ hits, resetAt }) => done(null, { current: hits, ttl: resetAt - now }),
        (error: unknown) => done(error as Error),
      );
    }

    child(routeOptions: object) {
      const options = routeOptions as StoreOptions;
      const Child = counterStore(counters, `${prefix}:${options.groupId ?? options.routeInfo?.url ?? 'route'}`);
      return new Child();
    }
  };
}

type Check = (request: FastifyRequest) => Promise<{ isExceeded: boolean; ttl: number }>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts a registration of the request's address; true when it is over the limit. */
    registrationLimit: (request: FastifyRequest) => Promise<{ refused: string | null; retryAfterMs: number }>;
  }
}

const acceptsPost = (method: string | string[]) => (Array.isArray(method) ? method.includes('POST') : method === 'POST');

export async function registerRateLimits(app: FastifyInstance, settings: Settings, counters: Counters): Promise<void> {
  // A route that takes no POST is never limited: it gets no limiter hook at all, rather than one
  // that lets every request by. (Runs before the plugin's own onRoute hook, which reads this.)
  app.addHook('onRoute', (route) => {
    if (!acceptsPost(route.method) && route.config?.rateLimit === undefined) route.config = { ...route.config, rateLimit: false };
  });
  await app.register(fastifyRateLimit, {
    global: true,
    max: settings.rateLimit.postsPerMinute,
    timeWindow: MINUTE,
    // Reading is not limited here; only what changes something is.
    allowList: (request) => request.method !== 'POST',
    store: counterStore(counters, 'post'),
    errorResponseBuilder: (_request, context) =>
      new RateLimited(`Too many requests from your address. Please try again in ${minutes(context.ttl)}.`),
  });
  // Counted apart from the POSTs (the group names the counters).
  const registrationOptions = { max: settings.rateLimit.registrationsPerHour, timeWindow: HOUR, groupId: 'registration' };
  const registrations = app.createRateLimit(registrationOptions) as unknown as Check;
  app.decorate('registrationLimit', async (request: FastifyRequest) => {
    const { isExceeded, ttl } = await registrations(request);
    return {
      refused: isExceeded ? `Too many accounts were made from your address. Please try again in ${minutes(ttl)}.` : null,
      retryAfterMs: ttl,
    };
  });
}
