// Request conventions shared by every endpoint: URL composition, headers, multipart forms, query
// strings and the one reply type handed back to screens. Nothing here ever throws to a caller.
import type { Config } from '../state/configReducer';
import { fileBlob } from './fileBlob';
import { isRecord, sameNumber, shown } from './values';
import { requestLanguage } from '../i18n/language';

export const PLEASE_TRY_AGAIN = 'Please try again';

/**
 * The outcome of every endpoint call. `accepted` and `refused` are the server's own answer read
 * from a JSON body; `httpError` is a status the endpoint does not read; `unreachable` means no
 * response came at all; `unreadable` is a body the endpoint cannot use (not JSON, or not the shape
 * it reads).
 */
export type Reply<T> =
  | { kind: 'accepted'; data: T }
  | { kind: 'refused'; message: string }
  | { kind: 'httpError'; status: number }
  | { kind: 'unreachable' }
  | { kind: 'unreadable' };

/** The objects of a page reply. */
export type Records = Record<string, unknown>[];

/** What an endpoint makes of the JSON body of a status it reads. */
export type BodyReader<T> = (body: unknown) => Reply<T>;

export const accepted = <T>(data: T): Reply<T> => ({ kind: 'accepted', data });
export const refused = <T>(message: string): Reply<T> => ({ kind: 'refused', message });
export const unreadable = <T>(): Reply<T> => ({ kind: 'unreadable' });

/** The statuses whose body an endpoint reads; any other is an `httpError`. */
export type ReadStatuses = readonly number[];

export type TextField = { name: string; value: string };
/** A file part: `uri` is a local file (file:, content:, blob:, data:) or an https URL. */
export type FileField = { name: string; file: { uri: string; name: string; type: string } };
export type FormField = TextField | FileField;
export type Form = FormField[];

export type QueryValue = string | number;
export type QueryPair = readonly [name: string, value: QueryValue];

const isFileField = (f: FormField): f is FileField => 'file' in f;

/** Replaces lone surrogates (which have no UTF-8 form) with U+FFFD, so encoding never throws. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\uFFFD';
    else out += text[i];
  }
  return out;
}

/** Percent-encodes a value as UTF-8 by RFC 3986: only unreserved characters stay bare. */
export function percentEncode(value: QueryValue): string {
  return encodeURIComponent(wellFormed(String(value))).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * Joins name=value pairs with "&", every value percent-encoded. A pair sent with an empty value
 * keeps its name and "=". With `leadingAmpersand`, "&" stands before the first pair as well.
 */
export function buildQuery(pairs: readonly QueryPair[], options: { leadingAmpersand?: boolean } = {}): string {
  const text = pairs.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&');
  return options.leadingAmpersand && pairs.length > 0 ? '&' + text : text;
}

/** Base URL, then the path, then "?" and the query only when the query is not empty. */
export function composeUrl(confg: Config, path: string, query?: string): string {
  const url = confg.main_Url + path;
  return query ? `${url}?${query}` : url;
}

/** The picture URL of a file name the server keeps under /data/user/. */
export function pictureUrl(confg: Config, fileName: string): string {
  return `${confg.main_Url}/data/user/${fileName}`;
}

/** The picture URL when `name` is a usable file name, otherwise null (the caller shows its default). */
export function pictureUrlOrNull(confg: Config, name: unknown): string | null {
  if (typeof name === 'string' && name !== '') return pictureUrl(confg, name);
  if (typeof name === 'number') return pictureUrl(confg, String(name));
  return null;
}

async function buildBody(form: Form): Promise<FormData> {
  const body = new FormData();
  for (const field of form) {
    if (isFileField(field)) {
      const part = await fileBlob(field.file);
      // On phones the part is a {uri, name, type} descriptor that the native client streams;
      // on the web it is a Blob read from the URI.
      if (part instanceof Blob) body.append(field.name, part, field.file.name);
      else body.append(field.name, part as unknown as Blob);
    } else {
      body.append(field.name, field.value);
    }
  }
  return body;
}

/** Sends one request in the chosen language; null when no response comes (no connection, a name or TLS failure). */
async function send(url: string, init: RequestInit): Promise<Response | null> {
  try {
    const headers = { ...(init.headers as Record<string, string> | undefined), 'Accept-Language': requestLanguage() };
    return await fetch(url, { ...init, headers, credentials: 'include' });
  } catch {
    return null;
  }
}

async function replyOf<T>(response: Response | null, statuses: ReadStatuses, read: BodyReader<T>): Promise<Reply<T>> {
  if (response === null) return { kind: 'unreachable' };
  if (!statuses.includes(response.status)) return { kind: 'httpError', status: response.status };
  const body = await readJson(response);
  if (body === undefined) return unreadable();
  try {
    return read(body);
  } catch {
    return unreadable();
  }
}

/**
 * POSTs the form as multipart/form-data. The client writes the Content-Type header itself so
 * that it carries the boundary. A picture part that cannot be read counts as no response: nothing
 * is posted.
 */
export async function formRequest<T>(
  confg: Config,
  path: string,
  form: Form,
  statuses: ReadStatuses,
  read: BodyReader<T>,
): Promise<Reply<T>> {
  let body: FormData;
  try {
    body = await buildBody(form);
  } catch {
    return { kind: 'unreachable' };
  }
  return replyOf(await send(composeUrl(confg, path), { method: 'POST', body }), statuses, read);
}

/** GETs the path with the query text; GETs carry Content-Type multipart/form-data as well. */
export async function queryRequest<T>(
  confg: Config,
  path: string,
  query: string | undefined,
  statuses: ReadStatuses,
  read: BodyReader<T>,
): Promise<Reply<T>> {
  const response = await send(composeUrl(confg, path, query), {
    method: 'GET',
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  return replyOf(response, statuses, read);
}

/** Reads a response body as JSON; undefined when it cannot be read or is not JSON. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A page of records (lookups and appointment lists): `status` 400 is a refusal, a `data` list is
 * accepted with its objects, anything else is unreadable.
 */
export function readPage(body: unknown): Reply<Records> {
  if (!isRecord(body)) return unreadable();
  if (sameNumber(body.status, 400)) return refused(shown(body.msg));
  return Array.isArray(body.data) ? accepted(body.data.filter(isRecord)) : unreadable();
}

/**
 * GETs a file the server makes (not JSON): accepted with its text when the status is 200 and
 * `isFile` recognises it; a JSON refusal of a status in `refusals` is refused with its `msg`.
 */
export async function fileRequest(confg: Config, path: string, refusals: ReadStatuses, isFile: (text: string) => boolean): Promise<Reply<string>> {
  const response = await send(composeUrl(confg, path), { method: 'GET' });
  if (response === null) return { kind: 'unreachable' };
  if (response.status === 200) {
    let text: string;
    try {
      text = await response.text();
    } catch {
      return unreadable();
    }
    return isFile(text) ? accepted(text) : unreadable();
  }
  if (!refusals.includes(response.status)) return { kind: 'httpError', status: response.status };
  const body = await readJson(response);
  return isRecord(body) && typeof body.msg === 'string' && body.msg !== '' ? refused(body.msg) : unreadable();
}
