// Malformed input to every endpoint. For each field of each endpoint a generated table of bad
// values, then broken and strange request bodies. No answer may be a server error or leave the
// user without a clear message, and a request that is refused changes nothing at all: no table
// row and no file.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { DEMO, type TestServer, registrationValues, signIn, snapshot, startServer, workedSlot } from './helpers';

let t: TestServer;
/**
 * Placeholders until the before hook signs in. Code that runs while the tests are being declared
 * still sees id 0 and an empty cookie, so anything that needs the real values has to read them
 * inside a running test.
 */
let demo = { cookie: '', id: 0 };
/** A doctor and a day-and-shift id the doctor works. */
const booking = { doctor: '', day: '' };

// One server and one database serve all the tests here, so accepted requests leave their rows
// behind for the cases that follow. That is why each check compares snapshots taken around its own
// request instead of expecting a fixed state.
before(async () => {
  // Every case comes from an address of its own, many with a wrong password: no account limit here.
  t = await startServer({ env: { ORVANTA_SIGNIN_FAILURES_PER_ACCOUNT: '1000000' }, settings: { seedDoctors: 30 } });
  const signedIn = await signIn(t.app);
  demo = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
  // booking is a constant that the closures in ENDPOINTS and booked() read, so it is filled in
  // place. The slot comes from the seeded data, which makes the appointment request valid apart
  // from the value under test.
  Object.assign(booking, await workedSlot(t.app.services.db));
});
after(() => t.close());

// The values -------------------------------------------------------------------------------

type Bad =
  | { missing: true }
  | { text: string }
  /** Bytes as they are: percent-escaped in a query, unchanged in a form. */
  | { bytes: Buffer }
  /** A text placed in a query without escaping. */
  | { escape: string }
  | { twice: true }
  /** The field's value sent as a file part (forms only). */
  | { file: true };

/**
 * Each entry pairs a label for the failure message with one way to spoil a field. The union member
 * decides how formParts and queryText write it. Both '9' repeated 400 times and '1e309' become
 * Infinity under Number(), so they pass a plain "is it NaN" check and need a range check.
 */
const BAD_VALUES: [string, Bad][] = [
  ['missing', { missing: true }],
  ['empty', { text: '' }],
  ['blanks', { text: '   ' }],
  ['huge', { text: 'x'.repeat(100_000) }],
  ['a huge number', { text: '9'.repeat(400) }],
  ['an exponent', { text: '1e309' }],
  ['negative', { text: '-1' }],
  ['fractional', { text: '1.5' }],
  ['zero', { text: '0' }],
  ['hexadecimal', { text: '0x1f' }],
  ['padded with blanks', { text: ' 7 ' }],
  ['NaN', { text: 'NaN' }],
  ['unicode', { text: 'Zoë 山田 🩺' }],
  ['a right-to-left override', { text: '\u202e4321' }],
  ['a NUL inside', { text: 'ab\0cd' }],
  ['a NUL alone', { text: '\0' }],
  ['control characters', { text: '\r\n\t\x1b[31m' }],
  ['an SQL quote', { text: "' OR '1'='1' --" }],
  ['an SQL statement', { text: '1; DROP TABLE users' }],
  ['a path climbing out', { text: '../../../etc/passwd' }],
  ['a Windows path', { text: '..\\..\\orvanta.sqlite' }],
  ['markup', { text: '<script>alert(1)</script>' }],
  ['an operator object', { text: '{"$gt":""}' }],
  ['a reserved name', { text: '__proto__' }],
  ['invalid UTF-8', { bytes: Buffer.from([0x61, 0xff, 0xfe, 0xed, 0xa0, 0x80, 0x62]) }],
  ['a broken escape', { escape: '%zz%' }],
  ['sent twice', { twice: true }],
  ['sent as a file', { file: true }],
];

// The endpoints ----------------------------------------------------------------------------

interface Endpoint {
  name: string;
  /**
   * Decides how the fields travel: in the query string through queryText for GET, as a multipart
   * form through formParts for POST.
   */
  method: 'GET' | 'POST';
  url: string;
  /** The fields of a request that is fine; `n` is unique per case. */
  base: (n: number) => Record<string, string>;
  /**
   * A function, because the cookie exists only once the before hook has signed in. Left out for
   * endpoints that are called without a session.
   */
  cookie?: () => string;
  /** What a refusal caused by the field says, when not the field's own name. */
  says?: Record<string, RegExp>;
  /** The user's message comes in `data.message` too. */
  withMessage?: boolean;
  /** Query strings that start with "&", as the app builds them. */
  leadingAmpersand?: boolean;
}

/**
 * Must not be a field of any endpoint's base, since both request builders recognise it by its
 * absence there and append it after the real fields.
 */
const EXTRA = 'unexpected_field';

const account = (n: number, email = `case-${n}@example.org`) => registrationValues({ email_address: email, username: email });

/**
 * Each base describes a complete, well-formed request, so that a refusal can be put down to the
 * one field a case spoils. A new field in a base gets its own generated test without further work,
 * and needs an entry in says if its refusals don't mention the field name.
 */
const ENDPOINTS: Endpoint[] = [
  {
    name: 'sign-in',
    method: 'POST',
    url: '/api/users/login',
    base: () => ({ username: DEMO.username, password: DEMO.password }),
  },
  {
    name: 'registration',
    method: 'POST',
    url: '/api/users/add_update',
    base: (n) => account(n),
    says: { email_address: /e-mail/i, confirm_password: /confirmation/, user_type: /user type/i },
  },
  {
    name: 'profile update',
    method: 'POST',
    url: '/api/users/add_update',
    // The demo user's own address and password are sent back, so an accepted update leaves the
    // sign-in details usable for later cases. The user_id is what sets this request apart from a
    // registration at the same URL, and storedAsSent relies on it too.
    base: () => ({ ...account(0, DEMO.username), city: '2', password: DEMO.password, confirm_password: DEMO.password, user_id: String(demo.id) }),
    cookie: () => demo.cookie,
    says: {
      email_address: /e-mail/i,
      username: /username/i,
      confirm_password: /confirmation/,
      user_type: /user type/i,
      user_id: /sign in again|user_id|already registered/,
    },
  },
  {
    name: 'appointment request',
    method: 'POST',
    url: '/api/appointments/save',
    // Read when a case runs, not when the table is built: doctor, day and the demo id are still
    // placeholders at that time.
    base: () => ({ doctor_id: booking.doctor, patient_id: String(demo.id), day: booking.day }),
    cookie: () => demo.cookie,
    says: { doctor_id: /doctor/, patient_id: /sign in again|patient_id/, day: /Day and shift|does not work on|already asked/ },
    withMessage: true,
  },
  { name: 'cities', method: 'GET', url: '/api/lookups/populate_city', base: () => ({}) },
  { name: 'clinics', method: 'GET', url: '/api/lookups/populate_clinics', base: () => ({ page: '0', limit: '10', search_keywords: 'a' }) },
  { name: 'hospitals', method: 'GET', url: '/api/lookups/populate_hospitals', base: () => ({ page: '0', limit: '10', search_keywords: 'a' }) },
  {
    name: 'doctors',
    method: 'GET',
    url: '/api/lookups/populate_doctor',
    base: () => ({ page: '0', limit: '10', search_keywords: 'an', clinic_id: '', hospital_id: '' }),
  },
  {
    name: 'appointments',
    method: 'GET',
    url: '/api/appointments/user_appointment',
    // The id is the signed-in user's own, since asking for another user's appointments is among
    // the refusals that the pattern below allows for user_id.
    base: () => ({ user_id: String(demo.id), user_type_id: '4', page: '0', limit: '10', query: '' }),
    cookie: () => demo.cookie,
    says: { user_id: /your own appointments|user_id/ },
    leadingAmpersand: true,
  },
];

// Requests ---------------------------------------------------------------------------------

const BOUNDARY = '----bad-input-boundary';

/**
 * A part with a filename is written as a file upload, one without as a plain field.
 */
type Part = { name: string; value: string | Buffer; filename?: string };

/**
 * Builds the body by hand, so that values no ordinary form client would produce reach the server
 * unchanged. Names are written into the header without escaping, so they must not contain quotes
 * or line breaks.
 */
function multipartBody(parts: Part[]): Buffer {
  // Each value gets a buffer of its own instead of being joined into the header text: turning raw
  // bytes into a string first would replace invalid UTF-8 before it was ever sent.
  const chunks = parts.flatMap(({ name, value, filename }) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"` +
        (filename ? `; filename="${filename}"\r\nContent-Type: application/octet-stream` : '') +
        '\r\n\r\n',
    ),
    Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
  // The closing delimiter carries two extra dashes. Without it the body is a cut-off form, which
  // is a case of its own in STRANGE.
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/** The parts of a form with `field` given the bad value. */
function formParts(fields: Record<string, string>, field: string, bad: Bad): Part[] {
  const parts: Part[] = [];
  // The fallback 'x' serves the extra field, which has no good value to send twice or as a file.
  const value = fields[field] ?? 'x';
  // The spoiled field keeps its place among the others, and a field unknown to the endpoint goes
  // last. A missing value matches none of the branches below, so nothing is pushed for it and the
  // field simply drops out.
  for (const name of field in fields ? Object.keys(fields) : [...Object.keys(fields), field]) {
    if (name !== field) parts.push({ name, value: fields[name] });
    else if ('text' in bad) parts.push({ name, value: bad.text });
    else if ('bytes' in bad) parts.push({ name, value: bad.bytes });
    else if ('escape' in bad) parts.push({ name, value: bad.escape });
    else if ('twice' in bad) parts.push({ name, value }, { name, value });
    else if ('file' in bad) parts.push({ name, value, filename: 'value.txt' });
  }
  return parts;
}

/**
 * The counterpart of formParts for GET. With page spoiled by ' 7 ' the result begins
 * ?page=%207%20&limit=10. A missing value adds no pair, and neither would a file, which the table
 * test leaves out for GET.
 */
function queryText(fields: Record<string, string>, field: string, bad: Bad, leadingAmpersand = false): string {
  const pairs: string[] = [];
  const pair = (name: string, value: string) => `${name}=${encodeURIComponent(value)}`;
  for (const name of field in fields ? Object.keys(fields) : [...Object.keys(fields), field]) {
    // Good values are percent-escaped, so an "&" or "=" inside one could not split the query. Only
    // the escape variant skips this, because its broken percent signs have to arrive as they are.
    if (name !== field) pairs.push(pair(name, fields[name]));
    else if ('text' in bad) pairs.push(pair(name, bad.text));
    else if ('bytes' in bad) pairs.push(`${name}=${[...bad.bytes].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')}`);
    else if ('escape' in bad) pairs.push(`${name}=${bad.escape}`);
    else if ('twice' in bad) pairs.push(pair(name, fields[name] ?? 'x'), pair(name, fields[name] ?? 'x'));
  }
  // With no pairs the question mark goes too, so the URL stays bare. The leading ampersand gives
  // ?&user_id=1&..., in which the first pair is empty.
  return pairs.length ? `?${leadingAmpersand ? '&' : ''}${pairs.join('&')}` : '';
}

/**
 * Counts the requests sent and has three uses: the unique n for base, the source address in send,
 * and the total reported at the end. It must only grow, or addresses and e-mails would repeat.
 */
let cases = 0;

/** A request from its own address, so that the sign-in limit never stands in for a check. */
function send(options: InjectOptions, cookie?: string): Promise<LightMyRequestResponse> {
  cases++;
  const remoteAddress = `10.${(cases >> 16) & 255}.${(cases >> 8) & 255}.${cases & 255}`;
  // The address comes after the spread, so a caller's options cannot replace it. An empty or
  // absent cookie adds no header at all, which makes the request an anonymous one.
  return t.app.inject({ ...options, remoteAddress, headers: { ...options.headers, ...(cookie ? { cookie } : {}) } });
}

// Judging an answer ------------------------------------------------------------------------

const SERVER_FAULT = 'Something went wrong on the server. Please try again.';
/**
 * Tested against the whole raw body, not just msg, so a leak inside data is found as well.
 * "undefined" and "[object" catch values pasted into a text without formatting, and the "at
 * ...:12" form catches stack trace lines. Seeded data that contains one of these words would fail
 * the lists.
 */
const INTERNALS = /SQLITE|sqlite3|Error:|\bat \S+:\d+|node_modules|\/src\/|undefined|\[object|scrypt\$/;

/**
 * The body has a status of its own beside the HTTP status, and the two can differ. The body's
 * fields are unknown because their types are among the things problemsOf has to check.
 */
interface Answer {
  http: number;
  status: unknown;
  msg: unknown;
  data: unknown;
}

/**
 * Returns a text instead of an Answer when the body cannot be used, so callers must test for a
 * string first. A body of plain null ends in the catch too, as reading a property of it throws.
 */
function answerOf(reply: LightMyRequestResponse): Answer | string {
  try {
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    return { http: reply.statusCode, status: body.status, msg: body.msg, data: body.data };
  } catch {
    return `HTTP ${reply.statusCode}, not JSON: ${reply.body.slice(0, 120)}`;
  }
}

/**
 * A search without matches comes as HTTP 200 with status 400 in the body. That is a normal result,
 * so it is not held to the rules for refusals, though it still must not change anything.
 */
const isEmptyPage = (a: Answer) => a.http === 200 && a.status === 400 && a.msg === 'No record found';

/** The HTTP statuses of refusals: ones at which the app reads the body of each endpoint. */
const refusalStatuses = (url: string, method: string) =>
  method !== 'GET' && method !== 'POST' ? [404]
    : url.startsWith('/api/users/login') ? [200]
      : url.startsWith('/api/appointments/user_appointment') ? [400, 401, 403]
        : [400];

/**
 * The url may include a query string, because refusalStatuses looks only at how it starts.
 */
interface Expectations {
  url: string;
  method: string;
  /** What a refusal must say. */
  says?: RegExp;
  /** A refusal repeats its msg in `data.message`. */
  withMessage?: boolean;
}

/**
 * The problems with one answer: a server error, a body without a clear `msg`, internals shown,
 * a refusal the app would not read or that does not name its cause, or a refused request that
 * changed something.
 */
async function problemsOf(reply: LightMyRequestResponse, before: Record<string, string>, expect: Expectations): Promise<string[]> {
  const { says, withMessage } = expect;
  const answer = answerOf(reply);
  // Without a parsed body none of the later checks has anything to work on, so this one problem
  // stands for them all.
  if (typeof answer === 'string') return [answer];
  const problems: string[] = [];
  // A msg that is missing or not a string becomes empty and then fails the length check below,
  // instead of throwing here.
  const msg = typeof answer.msg === 'string' ? answer.msg : '';
  if (answer.http >= 500) problems.push(`HTTP ${answer.http}`);
  if (typeof answer.status !== 'number') problems.push(`status ${JSON.stringify(answer.status)}`);
  // Eight characters after trimming is the least that counts as a message: "Not found" has nine
  // and passes, "Error" does not. The general server fault text is long enough but tells the user
  // nothing about the input, so it is ruled out by name.
  if (msg.trim().length < 8 || msg === SERVER_FAULT) problems.push(`msg ${JSON.stringify(answer.msg)}`);
  if (INTERNALS.test(reply.body)) problems.push(`internals shown: ${reply.body.slice(0, 200)}`);
  // Based on the status in the body, not the HTTP status, as a refused sign-in arrives with HTTP
  // 200. A missing status counts as a refusal too.
  const refused = answer.status !== 200 && !isEmptyPage(answer);
  if (refused && !refusalStatuses(expect.url, expect.method).includes(answer.http)) problems.push('refused with an HTTP status the app does not read');
  if (refused && says && !says.test(msg)) problems.push(`msg ${JSON.stringify(msg)} does not tell ${String(says)}`);
  // data may be absent or null. Optional chaining turns that into a reported difference instead of
  // a crash.
  if (refused && withMessage && (answer.data as { message?: unknown } | undefined)?.message !== msg) {
    problems.push('data.message differs from msg');
  }
  // Wider than refused: an empty page is also checked for side effects. For status 200 the
  // comparison is skipped, since an accepted form is meant to write.
  if (answer.status !== 200) {
    const after = await snapshot(t.app.services.db, t.dataDir);
    // The keys of both snapshots are merged so that additions and removals show up, not just
    // edits. A key found on one side only reads as undefined on the other: {a: '1'} against {a:
    // '1', b: '2'} reports b.
    const changed = Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k]);
    if (changed.length > 0) problems.push(`refused, yet changed ${changed.join(', ')}`);
  }
  return problems.map((p) => `${answer.http}/${String(answer.status)}: ${p}`);
}

/** An accepted account form stored what it was sent, character for character. */
async function storedAsSent(sent: Part[]): Promise<string[]> {
  // Takes the first part of that name. That is enough for the "sent twice" case, where both parts
  // hold the same value.
  const value = (name: string) => sent.find((p) => p.name === name)?.value;
  const id = value('user_id');
  // A profile update is looked up by the user_id it sent, while a registration has no id yet and
  // is found by its e-mail address.
  const row = (
    id !== undefined
      ? await t.app.services.db.get('SELECT first_name, last_name, contact_number FROM users WHERE user_id = ?', [Number(id)])
      : await t.app.services.db.get('SELECT first_name, last_name, contact_number FROM users WHERE email_address = ?', [String(value('email_address'))])
  ) as Record<string, string> | undefined;
  if (!row) return ['accepted, yet no account found'];
  // Only values sent as strings are compared, so a field that was left out or sent as raw bytes is
  // passed over. Trimming or shortening a value without telling the user is reported here.
  return ['first_name', 'last_name', 'contact_number']
    .filter((name) => typeof value(name) === 'string' && row[name] !== value(name))
    .map((name) => `${name} stored as ${JSON.stringify(row[name].slice(0, 40))}`);
}

/**
 * The default for fields without an entry in says. For clinic_id it accepts "clinic_id" as well as
 * "clinic id", in any case.
 */
const labelOf = (field: string) => new RegExp(`${field}|${field.replace(/_/g, ' ')}`, 'i');

// The generated table ----------------------------------------------------------------------

describe('a bad value in any field', () => {
  for (const endpoint of ENDPOINTS) {
    // Runs while the tests are declared, before the server has started. Only the keys of this base
    // are used, so its placeholder values do no harm, but a base must not need a running server to
    // be called.
    for (const field of [...Object.keys(endpoint.base(0)), EXTRA]) {
      test(`${endpoint.name}: ${field}`, async () => {
        const problems: string[] = [];
        for (const [label, bad] of BAD_VALUES) {
          // Leaving out a field that was never there would send the plain valid request, which is
          // no bad value.
          if (field === EXTRA && 'missing' in bad) continue;
          if (endpoint.method === 'GET' && 'file' in bad) continue;
          // Taken anew for every value, because an earlier value in this loop may have been
          // accepted and have written a row.
          const before = await snapshot(t.app.services.db, t.dataDir);
          const fields = endpoint.base(cases);
          const cookie = endpoint.cookie?.();
          let reply: LightMyRequestResponse;
          let parts: Part[] = [];
          if (endpoint.method === 'GET') {
            const url = endpoint.url + queryText(fields, field, bad, endpoint.leadingAmpersand);
            // The GET declares a form but has neither boundary nor body, so the endpoint has to
            // answer from the query alone, whatever the header says.
            reply = await send({ method: 'GET', url, headers: { 'content-type': 'multipart/form-data' } }, cookie);
          } else {
            parts = formParts(fields, field, bad);
            const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
            reply = await send({ method: 'POST', url: endpoint.url, payload: multipartBody(parts), headers }, cookie);
          }
          // The extra field has no expected wording: the server may ignore it or refuse it with
          // any clear message.
          const says = field === EXTRA ? undefined : (endpoint.says?.[field] ?? labelOf(field));
          const found = await problemsOf(reply, before, { url: endpoint.url, method: endpoint.method, says, withMessage: endpoint.withMessage });
          const answer = answerOf(reply);
          // Covers registration and profile update, which share this URL. A bad value may be
          // accepted, for instance unicode in a name, but then it must be stored unaltered.
          if (endpoint.url.endsWith('add_update') && typeof answer !== 'string' && answer.status === 200) {
            found.push(...(await storedAsSent(parts)));
          }
          // Problems are gathered and asserted once after the loop, so one run shows every bad
          // value that fails for this field instead of stopping at the first.
          problems.push(...found.map((p) => `${label}: ${p}`));
        }
        assert.deepEqual(problems, []);
      });
    }
  }
});

// Values of the wrong type, in a JSON body -------------------------------------------------

const JSON_VALUES: [string, unknown][] = [
  ['a number', 5],
  ['a negative fraction', -1.5],
  ['null', null],
  ['true', true],
  ['an object', { $gt: '' }],
  ['an empty list', []],
  ['a list of two', ['1', '2']],
];

// Limited to POST, as the GET endpoints take their fields from the query, where every value is
// text.
describe('a value of the wrong type in a JSON body', () => {
  for (const endpoint of ENDPOINTS.filter((e) => e.method === 'POST')) {
    test(endpoint.name, async () => {
      const problems: string[] = [];
      for (const field of Object.keys(endpoint.base(0))) {
        for (const [label, value] of JSON_VALUES) {
          const before = await snapshot(t.app.services.db, t.dataDir);
          // The wrong value replaces the good one while the rest stays valid. null survives
          // JSON.stringify, so that case sends the key with a null and differs from a missing
          // field.
          const payload = JSON.stringify({ ...endpoint.base(cases), [field]: value });
          const reply = await send({ method: 'POST', url: endpoint.url, payload, headers: { 'content-type': 'application/json' } }, endpoint.cookie?.());
          // No says here: a wrong type may be refused in general terms. The other checks on
          // status, message, leaks and changes still hold.
          const expect = { url: endpoint.url, method: endpoint.method, withMessage: endpoint.withMessage };
          problems.push(...(await problemsOf(reply, before, expect)).map((p) => `${field} as ${label}: ${p}`));
        }
      }
      assert.deepEqual(problems, []);
    });
  }
});

// Broken and strange requests --------------------------------------------------------------

const WITH_BOUNDARY = 'multipart/form-data; boundary=XyZ';
/**
 * Each extra header must bring its own line break at the end, since the template adds just the
 * blank line that closes the headers. The final --XyZ-- is left to the caller, which lets cases
 * omit it.
 */
const part = (name: string, value: string, headers = '') =>
  `--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n${headers}\r\n${value}\r\n`;
/**
 * The parts of a valid appointment form, so that the oddity placed beside them is the one thing to
 * object to. A function, as booking and the demo id are filled only when the server is up.
 */
const booked = () => [part('doctor_id', booking.doctor), part('patient_id', String(demo.id)), part('day', booking.day)].join('');

type Raw = { contentType?: string; payload?: string | Buffer; method?: 'GET' | 'POST' | 'PUT' | 'DELETE' };

/** [case, url, request, what msg must say] */
const STRANGE: [string, string, () => Raw, RegExp][] = [
  ['a form without a boundary', '/api/appointments/save', () => ({ contentType: 'multipart/form-data', payload: 'garbage' }), /form could not be read/],
  ['a boundary that never comes', '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: 'doctor_id=1' }), /form could not be read|is required/],
  ['an empty form', '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: '' }), /form could not be read|is required|multipart/],
  ['a cut-off form', '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: '--XyZ\r\nContent-Disposition: form-data; name="day"\r\n\r\n1' }), /form could not be read/],
  ['a broken part header', '/api/users/login', () => ({ contentType: WITH_BOUNDARY, payload: '--XyZ\r\nbroken' }), /form could not be read/],
  ['a part without a name', '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: `--XyZ\r\nContent-Disposition: form-data\r\n\r\n1\r\n${booked()}--XyZ--\r\n` }), /./],
  ['a part without a disposition', '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: `--XyZ\r\nContent-Type: text/plain\r\n\r\n1\r\n--XyZ--\r\n` }), /is required/],
  ['a part with too many headers', '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: `${part('day', '1', Array.from({ length: 60 }, (_, i) => `X-${i}: y\r\n`).join(''))}--XyZ--\r\n` }), /./],
  ['a field declared as JSON', '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: `${part('day', '{"a":1}', 'Content-Type: application/json\r\n')}--XyZ--\r\n` }), /./],
  ['a field declared in another charset', '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: `${part('day', '\xff\xfe1\x00', 'Content-Type: text/plain; charset=utf-16le\r\n')}--XyZ--\r\n` }), /./],
  ['a field named __proto__', '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: `${part('__proto__', 'x')}${booked()}--XyZ--\r\n` }), /reserved name/],
  ...['constructor', 'hasOwnProperty', 'toString', 'valueOf'].map(
    (name): (typeof STRANGE)[number] => [`a field named ${name}`, '/api/appointments/save', () => ({ contentType: WITH_BOUNDARY, payload: `${part(name, 'x')}${booked()}--XyZ--\r\n` }), /reserved name/],
  ),
  ['too many fields', '/api/users/add_update', () => ({ contentType: WITH_BOUNDARY, payload: `${Array.from({ length: 30 }, (_, i) => part(`f${i}`, 'x')).join('')}--XyZ--\r\n` }), /too many/],
  ['a field over the form limit', '/api/users/login', () => ({ contentType: WITH_BOUNDARY, payload: `${part('username', 'x'.repeat(100_000))}${part('password', 'secret1')}--XyZ--\r\n` }), /too long/],
  ['a form as plain text', '/api/users/login', () => ({ contentType: 'text/plain', payload: 'username=a&password=b' }), /multipart\/form-data/],
  ['a URL-encoded form', '/api/users/add_update', () => ({ contentType: 'application/x-www-form-urlencoded', payload: 'first_name=a' }), /multipart\/form-data/],
  ['a POST without a body', '/api/appointments/save', () => ({}), /./],
  ['broken JSON', '/api/appointments/save', () => ({ contentType: 'application/json', payload: '{"day":' }), /not valid JSON/],
  ['JSON with a __proto__ key', '/api/appointments/save', () => ({ contentType: 'application/json', payload: '{"__proto__":{"x":1},"day":"1"}' }), /./],
  ['a JSON list', '/api/users/login', () => ({ contentType: 'application/json', payload: '[1,2]' }), /./],
  ['JSON over 1 MB', '/api/users/login', () => ({ contentType: 'application/json', payload: JSON.stringify({ username: 'x'.repeat(1_100_000) }) }), /too large/],
  ['a GET with a broken form body', '/api/lookups/populate_city', () => ({ method: 'GET', contentType: 'multipart/form-data', payload: '--XyZ\r\nbroken' }), /./],
  ['a PUT on a form endpoint', '/api/appointments/save', () => ({ method: 'PUT', contentType: WITH_BOUNDARY, payload: booked() }), /Not found/],
  ['a DELETE on a list', '/api/lookups/populate_doctor', () => ({ method: 'DELETE' }), /Not found/],
  ['only ampersands', '/api/lookups/populate_doctor?&&&', () => ({ method: 'GET' }), /./],
  ['a name without a value', '/api/lookups/populate_doctor?page&limit', () => ({ method: 'GET' }), /page must be a whole number/],
  ['a value without a name', '/api/lookups/populate_clinics?=5&=', () => ({ method: 'GET' }), /./],
  ['a thousand parameters', `/api/lookups/populate_hospitals?${Array.from({ length: 1000 }, (_, i) => `p${i}=${i}`).join('&')}`, () => ({ method: 'GET' }), /./],
  ['a huge page number', '/api/lookups/populate_doctor?page=99999999999&limit=10', () => ({ method: 'GET' }), /page must be a whole number/],
  ['the last page a number allows', '/api/lookups/populate_doctor?page=9999999&limit=9999999', () => ({ method: 'GET' }), /No record found/],
  ['a thirteen-digit user id', '/api/appointments/user_appointment?&user_id=1234567890123&page=0&limit=10', () => ({ method: 'GET' }), /user_id must be an id/],
];

describe('a broken or strange request', () => {
  // The name and url are read while the tests are declared, but make() is called inside the test,
  // once booked() can return real ids.
  for (const [name, url, make, says] of STRANGE) {
    test(name, async () => {
      const before = await snapshot(t.app.services.db, t.dataDir);
      const { contentType, payload, method = 'POST' } = make();
      const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
      // Sent with the demo user's session, so that an answer concerns the form of the request and
      // not a missing sign-in.
      const reply = await send({ method, url, payload, headers }, demo.cookie);
      assert.deepEqual(await problemsOf(reply, before, { url, method, says }), []);
    });
  }
});

// Has to stay last: tests in a file run in the order they are declared, so by now the server has
// been through all the cases above. It sends a plain, valid request without a session.
test('the server still answers normally after every case', async (ctx) => {
  const reply = await send({ method: 'GET', url: '/api/lookups/populate_city' });
  assert.equal(JSON.parse(reply.body).status, 200);
  ctx.diagnostic(`${cases} malformed requests tried`);
});
