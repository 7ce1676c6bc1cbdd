// The directory: cities, clinics, hospitals and doctors.
import type { FastifyInstance } from 'fastify';

import { listReply, refuse } from '../replies';
import {
  citiesQuery, citiesReply, clinicsReply, doctorsQuery, doctorsReply, hospitalsReply, placesQuery,
} from '../schemas';
import type { Page } from '../db/directory';
import { LruCache } from '../db/lruCache';
import type { Services } from '../services';
import { pageOf } from './paging';

interface PlacesQuery {
  page?: string;
  limit?: string;
  search_keywords?: string;
}

interface DoctorsQuery extends PlacesQuery {
  clinic_id?: string;
  hospital_id?: string;
}

/** An id filter: absent or empty means none. */
const filterId = (value: string | undefined) => (value === undefined || value === '' ? null : Number(value));

export async function lookupRoutes(app: FastifyInstance, { directory }: Services): Promise<void> {
  app.get('/api/lookups/populate_city', { schema: { querystring: citiesQuery, response: citiesReply } }, async () =>
    listReply('Cities found', directory.cities()),
  );

  const places = (path: string, found: string, reply: object, fetch: (search: string, page: Page) => unknown[]) =>
    app.get<{ Querystring: PlacesQuery }>(path, { schema: { querystring: placesQuery, response: reply } }, async (request, res) => {
      const page = pageOf(request.query);
      if ('problem' in page) return refuse(res, page.problem);
      return listReply(found, fetch(request.query.search_keywords ?? '', page));
    });
  places('/api/lookups/populate_clinics', 'Clinics found', clinicsReply, directory.clinics);
  places('/api/lookups/populate_hospitals', 'Hospitals found', hospitalsReply, directory.hospitals);

  const doctorReplies = new LruCache<string, Buffer>(1000);
  app.get<{ Querystring: DoctorsQuery }>(
    '/api/lookups/populate_doctor',
    { schema: { querystring: doctorsQuery, response: doctorsReply } },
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
        const rows = directory.doctorPage(filter, page);
        body = Buffer.from(
          rows === '[]' ? JSON.stringify(listReply('Doctors found', [])) : `{"status":200,"msg":"Doctors found","data":${rows}}`,
        );
        doctorReplies.set(key, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
