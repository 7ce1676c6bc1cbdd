// The OpenAPI document of the API, generated from the route schemas and served at
// /api/openapi.json. Only tagged routes (the API's own) appear in it; the pictures, the web build
// and this document itself are left out.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/api/openapi.json';

/** Registered before the routes, so that it sees every one of them. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvanta appointment server API',
        version: '1.0.0',
        description: 'Generated from the route schemas; docs/api.md describes the replies and refusals.',
      },
      tags: [
        { name: 'users', description: 'Sign-in, registration and profile updates' },
        { name: 'lookups', description: 'Cities, clinics, hospitals and doctors' },
        { name: 'appointments', description: 'Appointment requests and the patient’s appointments' },
        { name: 'staff', description: 'The clinic staff console: requests to approve or decline' },
      ],
    },
    hideUntagged: true,
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
