/*
 * Fetches lists of clinics, hospitals, doctors and cities for the query text the caller has
 * already built. Each call goes through queryRequest to readPage, so a failure comes back as a
 * Reply and not as a rejection.
 */
import type { Config } from '../state/configReducer';
import { type Records, type Reply, queryRequest, readPage } from './http';

/**
 * 400 is listed so that its body reaches readPage, which can refuse with the server's `msg`;
 * unlisted, it would be a bare httpError.
 */
const LOOKUP_STATUSES = [200, 201, 400] as const;

export function getFilteredClinics(confg: Config, query: string): Promise<Reply<Records>> {
  return queryRequest(confg, '/api/lookups/populate_clinics', query, LOOKUP_STATUSES, readPage);
}

export function getFilteredHospitals(confg: Config, query: string): Promise<Reply<Records>> {
  return queryRequest(confg, '/api/lookups/populate_hospitals', query, LOOKUP_STATUSES, readPage);
}

export function getFilteredDoctors(confg: Config, query: string): Promise<Reply<Records>> {
  return queryRequest(confg, '/api/lookups/populate_doctor', query, LOOKUP_STATUSES, readPage);
}

/** The city lookup; registration and the profile editor call it without a query. */
export function getFilteredCities(confg: Config, query?: string): Promise<Reply<Records>> {
  return queryRequest(confg, '/api/lookups/populate_city', query, LOOKUP_STATUSES, readPage);
}
