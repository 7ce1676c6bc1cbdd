// Request conventions shared by every endpoint: URL composition, headers, multipart forms, query
// strings and the result records handed back to screens. Nothing here ever throws to a caller.
import type { Config } from '../state/configReducer';
import { fileBlob } from './fileBlob';

export const PLEASE_TRY_AGAIN = 'Please try again';

/** Outcome of a form endpoint; `undefined` when no response came at all. */
export type FormResult = { success: Response } | { error: Response } | undefined;

/** Outcome of a query endpoint: the parsed body, or an error record. */
export type QueryResult = { body: unknown } | { error: Response | typeof PLEASE_TRY_AGAIN };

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

type AcceptedStatuses = readonly number[];

/**
 * POSTs the form as multipart/form-data. The client writes the Content-Type header itself so
 * that it carries the boundary. An accepted status gives `success`, any other `error`; no
 * response (no connection, a name or TLS failure, a picture that cannot be read) gives undefined.
 */
export async function formRequest(
  confg: Config,
  path: string,
  form: Form,
  accepted: AcceptedStatuses,
): Promise<FormResult> {
  try {
    const body = await buildBody(form);
    const response = await fetch(composeUrl(confg, path), {
      method: 'POST',
      body,
      credentials: 'include',
    });
    return accepted.includes(response.status) ? { success: response } : { error: response };
  } catch {
    return undefined;
  }
}

/**
 * GETs the path with the query text. An accepted status gives the parsed body (a body that is not
 * JSON gives "Please try again"); any other status an error record holding the response; no
 * response "Please try again".
 */
export async function queryRequest(
  confg: Config,
  path: string,
  query: string | undefined,
  accepted: AcceptedStatuses,
): Promise<QueryResult> {
  let response: Response;
  try {
    response = await fetch(composeUrl(confg, path, query), {
      method: 'GET',
      headers: { 'Content-Type': 'multipart/form-data' },
      credentials: 'include',
    });
  } catch {
    return { error: PLEASE_TRY_AGAIN };
  }
  if (!accepted.includes(response.status)) return { error: response };
  const body = await readJson(response);
  return body === undefined ? { error: PLEASE_TRY_AGAIN } : { body };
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

export const isError = (r: QueryResult): r is { error: Response | typeof PLEASE_TRY_AGAIN } => 'error' in r;
