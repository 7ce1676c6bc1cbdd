// The directory: cities, clinics, hospitals and doctors.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { listReply, refuse } from '../replies';
import {
  citiesQuery, citiesReply, clinicsReply, doctorsQuery, doctorsReply, hospitalsReply, placesQuery,
} from '../schemas';
import type { Page } from '../db/searchText';
import { LruCache } from '../db/lruCache';
import type { Services } from '../services';
import { type PageQuery, pageOf } from './paging';

/** An id filter: absent or empty means none. */
const filterId = (value: string | undefined) => (value === undefined || value === '' ? null : Number(value));

const tags = ['lookups'];

/** Under /api/lookups. */
export const lookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { directory }: Services = app.services;
  app.get('/populate_city', { schema: { tags, querystring: citiesQuery, response: citiesReply } }, async () =>
    listReply('Cities found', await directory.cities()),
  );

  const placePage = async <T>(query: PageQuery & { search_keywords?: string }, reply: FastifyReply, found: string, fetch: (search: string, page: Page) => Promise<T[]>) => {
    const page = pageOf(query);
    return 'problem' in page ? refuse(reply, page.problem) : listReply(found, await fetch(query.search_keywords ?? '', page));
  };
  app.get('/populate_clinics', { schema: { tags, querystring: placesQuery, response: clinicsReply } }, async (request, reply) =>
    placePage(request.query, reply, 'Clinics found', directory.clinics),
  );
  app.get('/populate_hospitals', { schema: { tags, querystring: placesQuery, response: hospitalsReply } }, async (request, reply) =>
    placePage(request.query, reply, 'Hospitals found', directory.hospitals),
  );

  const doctorReplies = new LruCache<string, Buffer>(1000);
  app.get(
    '/populate_doctor',
    { schema: { tags, querystring: doctorsQuery, response: doctorsReply } },
    async (request, reply) => {
      const page = pageOf(request.query);
      if ('problem' in page) return refuse(reply, page.problem);
      // Doctors change only when the directory is seeded, so replies asked for often are kept,
      // ready to send, until the stored records are rebuilt.
      const key = `${directory.version} ${request.url}`;
      let body = doctorReplies.get(key);
      if (body === undefined) {
        const filter = {
          search: request.query.search_keywords ?? '',
          clinicId: filterId(request.query.clinic_id),
          hospitalId: filterId(request.query.hospital_id),
        };
        // The page comes as one JSON text made of stored records: no parsing or serializing.
        const rows = await directory.doctorPage(filter, page);
        body = Buffer.from(
          rows === '[]' ? JSON.stringify(listReply('Doctors found', [])) : `{"status":200,"msg":"Doctors found","data":${rows}}`,
        );
        doctorReplies.set(key, body);
      }
      // Already the JSON text of a reply the schema describes: sent as it is, past the serializer.
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );
};
