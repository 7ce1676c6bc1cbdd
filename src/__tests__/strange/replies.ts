// Strange server replies, generated from a seed so that every run tries the same ones: bodies
// that are not JSON or are cut short, JSON of the wrong shape, members of the wrong kind, huge
// lists and lists of junk.
import type { Answer } from '../../screens/appointments/__tests__/fakeServer';

/** A small seeded random source (mulberry32). */
export function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    next,
    int,
    pick: <T>(list: readonly T[]): T => list[int(list.length)],
    /** A sample of `n` distinct items of the list, in list order. */
    sample<T>(list: readonly T[], n: number): T[] {
      const chosen = new Set<number>();
      while (chosen.size < Math.min(n, list.length)) chosen.add(int(list.length));
      return [...chosen].sort((x, y) => x - y).map((i) => list[i]);
    },
  };
}
export type Rng = ReturnType<typeof seeded>;

/** The case's body is not JSON at all. */
export const NOT_JSON = Symbol('not JSON');

export interface StrangeCase {
  name: string;
  answer: Answer;
  /** The HTTP status, or null when no response comes. */
  http: number | null;
  /** What the body parses to, or NOT_JSON. Never compare it deeply: it may nest very deep. */
  value: unknown;
}

export const HUGE = 100_000;
const DEPTH = 10_000;
const DEEP_MARK = '\u0000deep\u0000';

/** A list nested so deep that writing it back as JSON overflows the stack. */
function deepList(): unknown[] {
  const root: unknown[] = [];
  let at = root;
  for (let i = 1; i < DEPTH; i++) {
    const inner: unknown[] = [];
    at.push(inner);
    at = inner;
  }
  return root;
}
const DEEP = deepList();

/** JSON text of a value that may hold the deep list (JSON.stringify cannot write it). */
function jsonText(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => (v === DEEP ? DEEP_MARK : v));
  return text.split(JSON.stringify(DEEP_MARK)).join('['.repeat(DEPTH) + ']'.repeat(DEPTH));
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

const TEXT_ALPHABET = 'abcdefghijklmnopqrstuvwxyz ABCXYZ0123456789.,-é漢😀\n\t';
const MARKUP_TOKENS = ['<a', '<b ', '<p', '"', "'", '<script', '</', 'x', ' ', '&amp;', '<_'];

function randomText(r: Rng, length: number): string {
  const chars = Array.from(TEXT_ALPHABET);
  let out = '';
  while (out.length < length) out += r.pick(chars);
  return out;
}

/** Long text of markup that never closes: tags and quotes without a ">" after them. */
function unclosedMarkup(r: Rng, length: number): string {
  let out = '';
  while (out.length < length) out += r.pick(MARKUP_TOKENS);
  return out;
}

/** One value of each wrong kind, for a member the app reads. `undefined` means the member is missing. */
export function wrongValues(r: Rng): { kind: string; value: unknown }[] {
  return [
    { kind: 'missing', value: undefined },
    { kind: 'null', value: null },
    { kind: 'number', value: r.pick([-1, 0, 3.5, 1e21, -2147483649, 9007199254740993]) },
    { kind: 'string', value: r.pick(['', ' ', 'strange', '<b>bold</b>', '\u202eevil', '1e3', '0x10', '😀']) },
    { kind: 'boolean', value: r.pick([true, false]) },
    { kind: 'list', value: r.pick([[], [1, 'a', null], [{ title: 'x' }], [[[]]]]) },
    { kind: 'object', value: r.pick([{}, { a: 1 }, { status: 200, data: [] }, { title: null }]) },
    { kind: 'huge text', value: randomText(r, HUGE) },
    { kind: 'huge markup', value: unclosedMarkup(r, HUGE) },
    { kind: 'deep list', value: DEEP },
  ];
}

/** Steps into a reply; a last step that is a list names several members changed together. */
export type Path = readonly (string | number | readonly string[])[];

const pathName = (path: Path) => path.map((step) => (typeof step === 'object' ? `{${step.join(',')}}` : step)).join('.');

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A copy of `base` with the member at `path` replaced (or removed, for undefined). */
export function withMember(base: unknown, path: Path, value: unknown): unknown {
  const copy = clone(base);
  let at = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) at = at[step as string | number] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  for (const key of typeof last === 'object' ? last : [last]) {
    if (value === undefined) delete at[key];
    else at[key] = value;
  }
  return copy;
}

const answerOf = (status: number, value: unknown): { answer: Answer; value: unknown } => {
  const body = jsonText(value);
  return { answer: { status, body }, value: parsed(body) };
};

/**
 * Replies where one member the app reads is of each wrong kind in turn. `members` names each
 * member with the valid reply it is changed in (a refusal's `msg` lives in a refusal).
 */
export function memberCases(
  r: Rng,
  members: readonly { path: Path; base: unknown; label?: string }[],
  statuses: readonly number[],
): StrangeCase[] {
  return members.flatMap(({ path, base, label }) =>
    wrongValues(r).map(({ kind, value }) => {
      const status = r.pick(statuses);
      const name = `${pathName(path)} ${kind}${label ? ` in ${label}` : ''} (HTTP ${status})`;
      return { name, http: status, ...answerOf(status, withMember(base, path, value)) };
    }),
  );
}

/** A list of junk: nulls, numbers, texts, lists, empty objects and now and then a usable record. */
export function junkList(r: Rng, length: number, record: (i: number) => unknown): unknown[] {
  // Huge and deep values stay out of long lists, which would otherwise run to many megabytes.
  const small = wrongValues(r)
    .filter((w) => !/huge|deep/.test(w.kind))
    .map((w) => w.value);
  const junk = (i: number): unknown =>
    r.pick<() => unknown>([
      () => null,
      () => r.int(1000) - 500,
      () => randomText(r, 1 + r.int(12)),
      () => [record(i)],
      () => ({}),
      () => true,
      () => withMember(record(i), [r.pick(Object.keys(record(i) as object))], r.pick(small)),
      () => record(i),
    ])();
  return Array.from({ length }, (_, i) => junk(i));
}

/**
 * Replies of every strange shape for an endpoint whose valid reply is `valid` (a JSON object
 * with `status` and `data`). `record(i)` makes the i-th valid element of a `data` list; the
 * statuses are those the endpoint accepts, `refused` some it does not.
 */
export function shapeCases(
  r: Rng,
  options: { valid: Record<string, unknown>; record: (i: number) => unknown; statuses: readonly number[]; refused: readonly number[] },
): StrangeCase[] {
  const { valid, record, statuses, refused } = options;
  const validText = JSON.stringify(valid);
  const cases: StrangeCase[] = [];
  const add = (name: string, body: string | Uint8Array, cut = false, status = r.pick(statuses)) => {
    // The text the app reads: the body's UTF-8 bytes decoded, a leading byte order mark dropped.
    const text = new TextDecoder().decode(typeof body === 'string' ? new TextEncoder().encode(body) : body);
    cases.push({ name: `${name} (HTTP ${status})`, http: status, answer: { status, body, cut }, value: cut ? NOT_JSON : parsed(text) });
  };
  const addValue = (name: string, value: unknown) => add(name, jsonText(value));

  for (let i = 0; i < 3; i++) {
    const at = 1 + r.int(validText.length - 1);
    add(`JSON cut after ${at} characters`, validText.slice(0, at));
  }
  add('connection dropped halfway through the body', validText.slice(0, validText.length >> 1), true);
  add('connection dropped after the whole body', validText, true);
  for (let i = 0; i < 3; i++) {
    add(`random bytes #${i}`, Uint8Array.from({ length: 1 + r.int(512) }, () => r.int(256)));
  }
  for (const text of ['', '   \n', 'null', 'true', '0', '-7.5', '1e400', '"a text"', '[]', '[1,"two",null]', '{}', 'undefined', 'NaN']) {
    add(`body ${JSON.stringify(text)}`, text);
  }
  add('an HTML error page', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
  add('JSON with single quotes', validText.replace(/"/g, "'"));
  add('JSON with a trailing comma', validText.replace(/}$/, ',}'));
  add('JSON behind a byte order mark', '\uFEFF' + validText);
  add('a list nested 10,000 deep', jsonText(DEEP));
  addValue('the valid reply inside a list', [valid]);
  addValue('no data', { status: valid.status });
  addValue('data null', { ...valid, data: null });
  addValue('data a record instead of a list', { ...valid, data: record(0) });
  addValue('data a text', { ...valid, data: 'data' });
  addValue('status 400 with records', { ...valid, status: 400, data: [record(0), record(1)] });
  addValue('status "400" with records', { ...valid, status: '400', data: [record(0)] });
  addValue('status "200" as text', { ...valid, status: '200' });
  addValue('5,000 records', { ...valid, data: Array.from({ length: 5000 }, (_, i) => record(i)) });
  addValue('5,000 junk entries', { ...valid, data: junkList(r, 5000, record) });
  addValue('mixed junk entries', { ...valid, data: junkList(r, 60, record) });
  for (const status of refused) add(`a valid reply with a refused status`, validText, false, status);
  cases.push({ name: 'no response', http: null, answer: 'no response', value: NOT_JSON });
  return cases;
}

// Small readers for what a case should do, written apart from the app's own.

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `v` is the number n, or a text that reads as it. */
export const numberLike = (v: unknown, n: number): boolean =>
  typeof v === 'number' ? v === n : typeof v === 'string' && v.trim() !== '' && Number(v) === n;

/** What a row line shows of a value: texts, finite numbers, nothing else. */
export const lineText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The body of an accepted answer, or NOT_JSON when the app gets none to read. */
export function acceptedBody(c: StrangeCase, accepted: readonly number[]): unknown {
  return c.http !== null && accepted.includes(c.http) ? c.value : NOT_JSON;
}

/** The records a list page carries: none for status 400, without a `data` list, or for junk. */
export function pageRecordsOf(body: unknown): Record<string, unknown>[] {
  if (!isObject(body) || numberLike(body.status, 400) || !Array.isArray(body.data)) return [];
  return body.data.filter(isObject);
}
