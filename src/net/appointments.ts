import type { Config } from '../state/configReducer';
import { type Form, type FormResult, type QueryResult, formRequest, queryRequest } from './http';

/** POST /api/appointments/save with the request form; a 400 body is read like a 200 one. */
export function createAppointment(confg: Config, form: Form): Promise<FormResult> {
  return formRequest(confg, '/api/appointments/save', form, [200, 201, 400]);
}

/** GET /api/appointments/user_appointment; unlike the lookups, 400 is an error here. */
export function getFilteredAppointments(confg: Config, query: string): Promise<QueryResult> {
  return queryRequest(confg, '/api/appointments/user_appointment', query, [200, 201]);
}
