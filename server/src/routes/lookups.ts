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

const EMPTY = JSON.stringify(listReply('Doctors found', []));
const BEFORE = '{"status":200,"msg":"Doctors found","data":';
const AFTER = '}';
const BEFORE_BYTES = Buffer.from(BEFORE);
const AFTER_BYTES = Buffer.from(AFTER);

/** Under /api/lookups. */
export const lookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { directory, doctorSearch }: Services = app.services;

  // The cities, clinics and hospitals change only with the directory, whose version raises with
  // every change: their replies are kept as the bytes sent, by version and address, and sent
  // again past the serializer until the version moves.
  const listReplies = new LruCache<string, Buffer>(1000);
  const kept = async (url: string, reply: FastifyReply, make: () => Promise<unknown>) => {
    await doctorSearch.current();
    const key = `${doctorSearch.version} ${url}`;
    let body = listReplies.get(key);
    if (body === undefined) {
      // The route's own serializer: the bytes are the ones it would send.
      body = Buffer.from(reply.serialize(await make()) as string);
      listReplies.set(key, body);
    }
    return reply.type('application/json; charset=utf-8').send(body as never);
  };

  app.get('/populate_city', { schema: { tags, querystring: citiesQuery, response: citiesReply } }, async (request, reply) =>
    kept(request.url, reply, async () => listReply('Cities found', await directory.cities())),
  );

  const placePage = async <T>(
    { url, query }: { url: string; query: PageQuery & { search_keywords?: string } },
    reply: FastifyReply,
    found: string,
    fetch: (search: string, page: Page) => Promise<T[]>,
  ) => {
    const page = pageOf(query);
    if ('problem' in page) return refuse(reply, page.problem);
    return kept(url, reply, async () => listReply(found, await fetch(query.search_keywords ?? '', page)));
  };
  app.get('/populate_clinics', { schema: { tags, querystring: placesQuery, response: clinicsReply } }, async (request, reply) =>
    placePage(request, reply, 'Clinics found', directory.clinics),
  );
  app.get('/populate_hospitals', { schema: { tags, querystring: placesQuery, response: hospitalsReply } }, async (request, reply) =>
    placePage(request, reply, 'Hospitals found', directory.hospitals),
  );

  const doctorReplies = new LruCache<string, Buffer>(1000);
  app.get(
    '/populate_doctor',
    { schema: { tags, querystring: doctorsQuery, response: doctorsReply } },
    async (request, reply) => {
      const page = pageOf(request.query);
      if ('problem' in page) return refuse(reply, page.problem);
      const index = await doctorSearch.current();
      // Doctors change only when the directory is seeded, so replies asked for often are kept,
      // ready to send, until the stored records are rebuilt.
      const key = `${doctorSearch.version} ${request.url}`;
      let body = doctorReplies.get(key);
      if (body === undefined) {
        const filter = {
          search: request.query.search_keywords ?? '',
          clinicId: filterId(request.query.clinic_id),
          hospitalId: filterId(request.query.hospital_id),
        };
        // The page is joined from stored records, kept in memory as bytes or given by the
        // database as one JSON text: no parsing or serializing.
        const found = index?.find(filter, page);
        if (index === undefined || found === undefined) {
          const rows = await directory.doctorPage(filter, page);
          body = Buffer.from(rows === '[]' ? EMPTY : `${BEFORE}${rows}${AFTER}`);
        } else {
          body = found.length === 0 ? Buffer.from(EMPTY) : index.json(found, BEFORE_BYTES, AFTER_BYTES);
        }
        doctorReplies.set(key, body);
      }
      // Already the JSON text of a reply the schema describes: sent as it is, past the serializer.
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );
};
