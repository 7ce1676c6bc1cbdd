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

/** GET /api/appointments/my_requests: the session patient's requests of every status. */
export function getMyRequests(confg: Config, query: string): Promise<QueryResult> {
  return queryRequest(confg, '/api/appointments/my_requests', query, [200, 201, 400]);
}

/** POST /api/appointments/cancel with `appointment_id`; refusals (400, 401) are read too. */
export function cancelAppointment(confg: Config, form: Form): Promise<FormResult> {
  return formRequest(confg, '/api/appointments/cancel', form, [200, 201, 400, 401]);
}
