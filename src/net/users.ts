import type { Config } from '../state/configReducer';
import { type Form, PLEASE_TRY_AGAIN, type Reply, accepted, formRequest, refused, unreadable } from './http';
import { isRecord, sameNumber, shown } from './values';

/** The user type the app gives every account it creates: a patient. */
export const PATIENT_USER_TYPE = 4;

/** The server's reason for a refusal; a refusal that gives none still tells the user something. */
const refusalOf = <T>(msg: unknown): Reply<T> => refused(shown(msg) || PLEASE_TRY_AGAIN);

/**
 * POST /api/users/login with the sign-in form; only 200 and 201 are read. `status` 200 is
 * accepted with the reply's `data` (the caller checks it is a user it can store); any other
 * `status` is refused with the server's `msg`.
 */
export function login(confg: Config, form: Form): Promise<Reply<unknown>> {
  return formRequest(confg, '/api/users/login', form, [200, 201], (body) => {
    if (!isRecord(body)) return unreadable();
    return sameNumber(body.status, 200) ? accepted(body.data) : refusalOf(body.msg);
  });
}

/**
 * POST /api/users/add_update with the account form (registration and profile update); 200, 201
 * and 400 are read. `status` 200 is accepted, 400 refused with the server's `msg`, anything else
 * is not an answer the app can use.
 */
export function signUp(confg: Config, form: Form): Promise<Reply<null>> {
  return formRequest(confg, '/api/users/add_update', form, [200, 201, 400], (body) => {
    if (!isRecord(body)) return unreadable();
    if (sameNumber(body.status, 400)) return refusalOf(body.msg);
    return sameNumber(body.status, 200) ? accepted(null) : unreadable();
  });
}

/** POST /api/users/logout with an empty form: ends the session on the server; accepted with its `msg`. */
export function logout(confg: Config): Promise<Reply<{ message: string }>> {
  return formRequest(confg, '/api/users/logout', [], [200, 201], (body) =>
    isRecord(body) && sameNumber(body.status, 200) ? accepted({ message: shown(body.msg) }) : unreadable(),
  );
}

/**
 * POST /api/users/delete with `password`. Refusals are read too: HTTP 400 (a wrong password) and
 * 401 (no session, "Please sign in again …"), each refused with the server's `msg`.
 */
export function deleteAccount(confg: Config, form: Form): Promise<Reply<{ message: string }>> {
  return formRequest(confg, '/api/users/delete', form, [200, 201, 400, 401], (body) => {
    if (!isRecord(body)) return unreadable();
    return sameNumber(body.status, 200) ? accepted({ message: shown(body.msg) }) : refusalOf(body.msg);
  });
}
