// The console's calls to the staff API, typed from the server's own request and reply schemas.
// Every call gives one Reply; nothing throws past this file.
import type { Static } from 'typebox';

import type * as S from '../../schemas';

/**
 * Wraps the staff endpoints in typed functions. An entry of `api` goes through `get`, which puts
 * its fields in the query string, or `post`, which puts them in form data, and both end in `send`;
 * the CSV import calls `send` directly with JSON. `send` turns network failures, error statuses
 * and bodies that are not JSON into the failed form of `Reply`, so callers test `ok` instead of
 * catching. The body types come from the server's schemas at compile time only, and replies are
 * not validated against them at run time.
 */
export type Me = NonNullable<Static<(typeof S.staffMeReply)[200]>['data']>;
export type RequestsPage = Static<(typeof S.staffRequestsReply)[200]>;
export type RequestRow = RequestsPage['data'][number];
export type RequestsQuery = Static<typeof S.staffRequestsQuery>;
export type PlacesPage = Static<(typeof S.staffPlacesReply)[200]>;
export type PlaceRow = PlacesPage['data'][number];
/**
 * The picture is left out because `savePlace` takes it as a separate `Blob` and adds it to the
 * fields itself.
 */
export type PlaceForm = Omit<Static<typeof S.placeBody>, 'image'>;
export type DoctorsPage = Static<(typeof S.staffDoctorsReply)[200]>;
export type DoctorRecord = NonNullable<Static<(typeof S.staffDoctorReply)[200]>['data']>;
export type DoctorForm = Omit<Static<typeof S.doctorBody>, 'image'>;
export type ActiveResult = NonNullable<Static<(typeof S.staffActiveReply)[200]>['data']>;
export type AwayResult = NonNullable<Static<(typeof S.awayReply)[200]>['data']>;
export type Accounts = NonNullable<Static<(typeof S.staffAccountsReply)[200]>['data']>;
export type CodeResult = NonNullable<Static<(typeof S.staffCodeReply)[200]>['data']>;
export type AuditPage = Static<(typeof S.auditReply)[200]>;
export type AuditQuery = Static<typeof S.auditQuery>;
export type ImportReport = NonNullable<Static<(typeof S.importReply)[200]>['data']>;

/** What a call gives: the reply's body when the server accepted it, else why not. */
export type Reply<T> =
  | { ok: true; body: T }
  | { ok: false; http: number; msg: string; signedOut: boolean };

const UNREACHABLE = 'The server cannot be reached. Please try again.';

type Fields = Record<string, string | Blob | undefined>;

/**
 * The call succeeds only if both the HTTP status and the `status` inside the JSON body are 200.
 * `T` is asserted, not checked.
 */
async function send<T>(method: 'GET' | 'POST', path: string, body?: FormData | string, keepalive = false): Promise<Reply<T>> {
  let response: Response;
  try {
    // `fetch` rejects when no response arrives, but resolves for statuses such as 404 or 500,
    // which are judged further down. For form data no content type is set, because the browser
    // must write it together with the multipart boundary.
    response = await fetch(path, {
      method,
      body,
      credentials: 'same-origin',
      keepalive,
      headers: typeof body === 'string' ? { 'Content-Type': 'application/json' } : undefined,
    });
  } catch {
    return { ok: false, http: 0, msg: UNREACHABLE, signedOut: false };
  }
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch {
    // Not JSON: the status tells enough.
  }
  // `typeof null` is also "object", so null is excluded by name. A body that could not be parsed
  // becomes an empty record, and the message then falls back to the HTTP status.
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as { status?: unknown; msg?: unknown }) : {};
  const msg = typeof record.msg === 'string' ? record.msg : `The server answered with HTTP ${response.status}. Please try again.`;
  // An HTTP 200 whose body says `status: 403` is a failure here, and so is an HTML page served
  // with 200.
  if (response.status === 200 && record.status === 200) return { ok: true, body: parsed as T };
  // `signedOut` follows the HTTP status alone; a 401 found only in the body does not set it.
  return { ok: false, http: response.status, msg, signedOut: response.status === 401 };
}

/**
 * Drops undefined and empty values but keeps zero: `{ search: '', page: 0, limit: 20 }` becomes
 * "page=0&limit=20".
 */
const query = (fields: Record<string, string | number | undefined>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') q.set(k, String(v));
  return q.toString();
};

/**
 * Unlike `query`, this keeps empty strings, so a field the user has cleared is still sent as
 * empty. Only undefined values are left out, such as a picture that was not chosen.
 */
const form = (fields: Fields) => {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.append(k, v);
  return body;
};

const get = <T>(path: string, fields: Record<string, string | number | undefined> = {}) => send<T>('GET', `/api/staff/${path}?${query(fields)}`);
const post = <T>(path: string, fields: Fields, keepalive = false) => send<T>('POST', `/api/staff/${path}`, form(fields), keepalive);

type Data<T> = { status: number; msg: string; data?: T };
type Plain = { status: number; msg: string };

/**
 * Form fields are text, so ids are converted with `String` and booleans are sent as "1" or "0".
 */
export const api = {
  me: () => get<Data<Me>>('me'),
  login: (email: string, password: string) => post<Data<Me>>('login', { email, password }),
  logout: () => post<Plain>('logout', {}),
  setPassword: (code: string, password: string) => post<Plain>('password', { code, password }),

  requests: (q: RequestsQuery) => get<RequestsPage>('requests', q),
  /** `keepalive`: sent even as the page is left. */
  approve: (id: number, keepalive = false) => post<Plain>('approve', { appointment_id: String(id) }, keepalive),
  move: (id: number) => post<Data<{ from: string; to: string }>>('move', { appointment_id: String(id) }),
  decline: (id: number, reason: string) => post<Plain>('decline', { appointment_id: String(id), reason }),
  // Sends nothing; it only builds the download address, with empty filters left out.
  exportUrl: (from: string, to: string, place: string) => `/api/staff/requests.csv?${query({ from, to, place })}`,

  places: (kind: 'clinic' | 'hospital', search: string, page: number, limit: number) => get<PlacesPage>('places', { kind, search, page, limit }),
  place: (kind: 'clinic' | 'hospital', id: number) => get<Data<PlaceRow>>('place', { kind, id }),
  savePlace: (fields: PlaceForm, image?: Blob) => post<Data<{ id: number }>>('places/save', { ...fields, image }),
  setPlaceActive: (kind: 'clinic' | 'hospital', id: number, active: boolean, reason: string) =>
    post<Data<ActiveResult>>('places/active', { kind, id: String(id), active: active ? '1' : '0', reason }),

  doctors: (search: string, page: number, limit: number) => get<DoctorsPage>('doctors', { search, page, limit }),
  doctor: (id: number) => get<Data<DoctorRecord>>('doctor', { id }),
  specializations: () => get<Data<string[]>>('specializations'),
  saveDoctor: (fields: DoctorForm, image?: Blob) => post<Data<{ id: number }>>('doctors/save', { ...fields, image }),
  setDoctorActive: (id: number, active: boolean, reason: string) =>
    post<Data<ActiveResult>>('doctors/active', { id: String(id), active: active ? '1' : '0', reason }),
  away: (doctorId: number) => get<Data<AwayResult>>('away', { doctor_id: doctorId }),
  // Posts to the same path that `away` reads, and its reply has the same type, so a caller can
  // redraw the dates without a second request.
  setAway: (doctorId: number, date: string, away: boolean) => post<Data<AwayResult>>('away', { doctor_id: String(doctorId), date, away: away ? '1' : '0' }),

  accounts: () => get<Data<Accounts>>('accounts'),
  addAccount: (email: string, admin: boolean, places: string) => post<Data<CodeResult>>('accounts/add', { email, admin: admin ? '1' : '0', places }),
  updateAccount: (email: string, admin: boolean, places: string) => post<Plain>('accounts/update', { email, admin: admin ? '1' : '0', places }),
  removeAccount: (email: string) => post<Plain>('accounts/remove', { email }),
  resetAccount: (email: string) => post<Data<CodeResult>>('accounts/reset', { email }),

  audit: (q: AuditQuery) => get<AuditPage>('audit', q),
  // The CSV text travels inside a JSON string, which makes `send` set the JSON content type.
  // `apply` tells the server "1" or "0".
  importCsv: (csv: string, apply: boolean) => send<Data<ImportReport>>('POST', '/api/staff/import', JSON.stringify({ csv, apply: apply ? '1' : '0' })),
};
