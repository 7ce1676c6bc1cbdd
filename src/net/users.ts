import type { Config } from '../state/configReducer';
import { type Form, type FormResult, formRequest } from './http';

/** The user type the app gives every account it creates: a patient. */
export const PATIENT_USER_TYPE = 4;

/** POST /api/users/login with the sign-in form. 400 is not accepted here. */
export function login(confg: Config, form: Form): Promise<FormResult> {
  return formRequest(confg, '/api/users/login', form, [200, 201]);
}

/** POST /api/users/add_update with the account form (registration and profile update). */
export function signUp(confg: Config, form: Form): Promise<FormResult> {
  return formRequest(confg, '/api/users/add_update', form, [200, 201, 400]);
}

/** POST /api/users/logout with an empty form: ends the session on the server. */
export function logout(confg: Config): Promise<FormResult> {
  return formRequest(confg, '/api/users/logout', [], [200, 201]);
}

/** POST /api/users/delete with `password`; refusals (400, and 401 without a session) are read too. */
export function deleteAccount(confg: Config, form: Form): Promise<FormResult> {
  return formRequest(confg, '/api/users/delete', form, [200, 201, 400, 401]);
}
