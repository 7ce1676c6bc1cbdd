// The directory: cities, clinics, hospitals and doctors.
import type { FastifyInstance } from 'fastify';

import { listReply, refuse } from '../replies';
import {
  citiesQuery, citiesReply, clinicsReply, doctorsQuery, doctorsReply, hospitalsReply, placesQuery,
} from '../schemas';
import type { Page } from '../db/directory';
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

  app.get<{ Querystring: DoctorsQuery }>(
    '/api/lookups/populate_doctor',
    { schema: { querystring: doctorsQuery, response: doctorsReply } },
    async (request, reply) => {
      const page = pageOf(request.query);
      if ('problem' in page) return refuse(reply, page.problem);
      const filter = {
        search: request.query.search_keywords ?? '',
        clinicId: filterId(request.query.clinic_id),
        hospitalId: filterId(request.query.hospital_id),
      };
      // The page comes as one JSON text made of stored records: no parsing or serializing here.
      const rows = directory.doctorPage(filter, page);
      if (rows === '[]') return listReply('Doctors found', []);
      return reply.type('application/json; charset=utf-8').send(`{"status":200,"msg":"Doctors found","data":${rows}}`);
    },
  );
}
