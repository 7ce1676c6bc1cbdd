import type { Config } from '../state/configReducer';
import { type QueryResult, queryRequest } from './http';

const LOOKUP_STATUSES = [200, 201, 400] as const;

export function getFilteredClinics(confg: Config, query: string): Promise<QueryResult> {
  return queryRequest(confg, '/api/lookups/populate_clinics', query, LOOKUP_STATUSES);
}

export function getFilteredHospitals(confg: Config, query: string): Promise<QueryResult> {
  return queryRequest(confg, '/api/lookups/populate_hospitals', query, LOOKUP_STATUSES);
}

export function getFilteredDoctors(confg: Config, query: string): Promise<QueryResult> {
  return queryRequest(confg, '/api/lookups/populate_doctor', query, LOOKUP_STATUSES);
}

/** The city lookup; registration and the profile editor call it without a query. */
export function getFilteredCities(confg: Config, query?: string): Promise<QueryResult> {
  return queryRequest(confg, '/api/lookups/populate_city', query, LOOKUP_STATUSES);
}
