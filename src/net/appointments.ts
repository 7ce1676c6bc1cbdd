import type { Config } from '../state/configReducer';
import { type Form, PLEASE_TRY_AGAIN, type Records, type Reply, accepted, formRequest, queryRequest, readPage, refused, unreadable } from './http';
import { isRecord, sameNumber, shown } from './values';

/**
 * POST /api/appointments/save with the request form; a 400 body is read like a 200 one. The
 * reply's `data.message` comes with either outcome (it may be empty): `status` 200 is accepted,
 * any other refused. A reply without a `data` object is not one the app can use.
 */
export function createAppointment(confg: Config, form: Form): Promise<Reply<{ message: string }>> {
  return formRequest(confg, '/api/appointments/save', form, [200, 201, 400], (body) => {
    if (!isRecord(body) || !isRecord(body.data)) return unreadable();
    const message = shown(body.data.message);
    return sameNumber(body.status, 200) ? accepted({ message }) : refused(message);
  });
}

/** GET /api/appointments/user_appointment; unlike the lookups, 400 is an HTTP error here. */
export function getFilteredAppointments(confg: Config, query: string): Promise<Reply<Records>> {
  return queryRequest(confg, '/api/appointments/user_appointment', query, [200, 201], readPage);
}

/** GET /api/appointments/my_requests: the session patient's requests of every status. */
export function getMyRequests(confg: Config, query: string): Promise<Reply<Records>> {
  return queryRequest(confg, '/api/appointments/my_requests', query, [200, 201, 400], readPage);
}

/**
 * POST /api/appointments/cancel with `appointment_id`; 400 and 401 bodies are read too. `status`
 * 200 is accepted with `data.message`, any other refused with the server's `msg`.
 */
export function cancelAppointment(confg: Config, form: Form): Promise<Reply<{ message: string }>> {
  return formRequest(confg, '/api/appointments/cancel', form, [200, 201, 400, 401], (body) => {
    if (!isRecord(body)) return unreadable();
    if (sameNumber(body.status, 200)) return accepted({ message: shown(isRecord(body.data) ? body.data.message : undefined) || shown(body.msg) });
    return refused(shown(body.msg) || PLEASE_TRY_AGAIN);
  });
}

/** GET /api/appointments/changes: how many requests the clinic decided since the patient last looked. */
export function getRequestChanges(confg: Config): Promise<Reply<number>> {
  return queryRequest(confg, '/api/appointments/changes', undefined, [200, 401], (body) => {
    if (!isRecord(body)) return unreadable();
    if (!sameNumber(body.status, 200)) return refused(shown(body.msg) || PLEASE_TRY_AGAIN);
    const count = isRecord(body.data) ? body.data.count : undefined;
    return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? accepted(count) : unreadable();
  });
}
