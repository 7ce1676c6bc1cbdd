/*
 * Runs the users, appointments and lookups endpoints against a scripted HTTP server and checks
 * both the request that arrives and the outcome made of the reply. An outcome is a value whose
 * kind is accepted, refused, unreadable, httpError or unreachable, so failures are compared like
 * any result and not caught. The two endpoint tables feed the status tests and the non-JSON test.
 * All tests share one server, whose request log is emptied before each, so `requests[0]` is the
 * first request of the running test.
 */
import { rawFetch } from '../../../test/rawFetch';
import { type ScriptedServer, multipartParts, startScriptedServer } from '../../../test/scriptedServer';
import type { Config } from '../../state/configReducer';
import { createAppointment, getFilteredAppointments } from '../appointments';
import { PLEASE_TRY_AGAIN, buildQuery, composeUrl, percentEncode } from '../http';
import { getFilteredCities, getFilteredClinics, getFilteredDoctors, getFilteredHospitals } from '../lookups';
import { login, signUp } from '../users';

// Picture files are read by the browser variant of fileBlob, which can fetch them from a URL. It
// is the real module, not a stub, so the multipart tests send real bytes.
jest.mock('../fileBlob', () => jest.requireActual('../fileBlob.web'));

let server: ScriptedServer;
let confg: Config;
// The base URL is known only once the server runs, while the `it.each` tables are built earlier.
// Table rows therefore hold functions that take the config, and the tests pass `confg` when they
// run.
beforeAll(async () => {
  server = await startScriptedServer();
  confg = { main_Url: server.url };
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place instead of swapping in a new array.
  server.requests.length = 0;
});

const form = [{ name: 'a', value: '1' }];

/**
 * The last column lists the HTTP statuses whose body is read; any other gives httpError. Login
 * leaves out 400, so HTTP 400 is an httpError there, while an HTTP 200 whose body says status 400
 * is a refusal.
 */
const formEndpoints = [
  ['login', login, '/api/users/login', [200, 201]],
  ['signUp', signUp, '/api/users/add_update', [200, 201, 400]],
  ['createAppointment', createAppointment, '/api/appointments/save', [200, 201, 400]],
] as const;

/**
 * The appointments list leaves out 400 as well, unlike the four lookups.
 */
const queryEndpoints = [
  ['getFilteredClinics', getFilteredClinics, '/api/lookups/populate_clinics', [200, 201, 400]],
  ['getFilteredHospitals', getFilteredHospitals, '/api/lookups/populate_hospitals', [200, 201, 400]],
  ['getFilteredDoctors', getFilteredDoctors, '/api/lookups/populate_doctor', [200, 201, 400]],
  ['getFilteredCities', getFilteredCities, '/api/lookups/populate_city', [200, 201, 400]],
  ['getFilteredAppointments', getFilteredAppointments, '/api/appointments/user_appointment', [200, 201]],
] as const;

type Call = (confg: Config) => Promise<unknown>;
/**
 * The casts keep each row a name and call pair; `map` alone would infer a plain array of mixed
 * elements.
 */
const everyEndpoint: [string, Call][] = [
  ...formEndpoints.map(([name, fn]) => [name, (c: Config) => fn(c, form)] as [string, Call]),
  ...queryEndpoints.map(([name, fn]) => [name, (c: Config) => fn(c, 'page=0')] as [string, Call]),
];

describe('statuses read, endpoint by endpoint', () => {
  const statuses = [200, 201, 400, 401, 404, 500];
  // A body every endpoint accepts, so that only the status decides.
  const acceptedBody = '{"status":200,"data":{"message":"Saved"}}';
  // The same body yields different data: login passes it through, signUp gives null, and
  // createAppointment gives an object with the message.
  const acceptedData: Record<string, unknown> = { login: { message: 'Saved' }, signUp: null, createAppointment: { message: 'Saved' } };
  // Three endpoints by six statuses make 18 cases. `as const` fixes the read list to literal
  // numbers, so it is widened before `includes` can take any status.
  const formCases = formEndpoints.flatMap(([name, fn, path, read]) =>
    statuses.map((status) => ({ name, fn, path, status, read: (read as readonly number[]).includes(status) })),
  );
  it.each(formCases)('$name: HTTP $status read: $read', async ({ name, fn, path, status, read }) => {
    server.reply({ status, body: acceptedBody });
    expect(await fn(confg, form)).toEqual(read ? { kind: 'accepted', data: acceptedData[name] } : { kind: 'httpError', status });
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: path });
  });

  const queryCases = queryEndpoints.flatMap(([name, fn, path, read]) =>
    statuses.map((status) => ({ name, fn, path, status, read: (read as readonly number[]).includes(status) })),
  );
  it.each(queryCases)('$name: HTTP $status read: $read', async ({ fn, path, status, read }) => {
    // Lists need an array under `data`, so the form endpoints' body wouldn't do here.
    server.reply({ status, body: '{"status":200,"data":[{"id":1}]}' });
    expect(await fn(confg, 'page=0')).toEqual(read ? { kind: 'accepted', data: [{ id: 1 }] } : { kind: 'httpError', status });
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: `${path}?page=0` });
  });
});

describe('what each endpoint makes of the body it reads', () => {
  const page = (fn: typeof getFilteredClinics) => (c: Config) => fn(c, '');
  // Each reply is sent with HTTP 200, so the body alone decides. The body's status may be a number
  // or its text, as '200' shows. A refusal without a message gets PLEASE_TRY_AGAIN from login and
  // signUp, but an empty message from a page. Pages drop entries that aren't plain objects: of `{
  // id: 1 }, 2, null, [], { id: 3 }` two remain. A page with no status at all is still accepted
  // when its data is an array.
  const cases: [string, Call, unknown, unknown][] = [
    ['login', (c) => login(c, form), { status: 200, data: { id: 7 } }, { kind: 'accepted', data: { id: 7 } }],
    ['login', (c) => login(c, form), { status: '200' }, { kind: 'accepted', data: undefined }],
    ['login', (c) => login(c, form), { status: 400, msg: 'Wrong password' }, { kind: 'refused', message: 'Wrong password' }],
    ['login', (c) => login(c, form), { status: 401 }, { kind: 'refused', message: PLEASE_TRY_AGAIN }],
    ['login', (c) => login(c, form), [{ status: 200 }], { kind: 'unreadable' }],
    ['signUp', (c) => signUp(c, form), { status: '200' }, { kind: 'accepted', data: null }],
    ['signUp', (c) => signUp(c, form), { status: 400, msg: 'Email taken' }, { kind: 'refused', message: 'Email taken' }],
    ['signUp', (c) => signUp(c, form), { status: 400, msg: null }, { kind: 'refused', message: PLEASE_TRY_AGAIN }],
    ['signUp', (c) => signUp(c, form), { status: 500, msg: 'odd' }, { kind: 'unreadable' }],
    ['signUp', (c) => signUp(c, form), null, { kind: 'unreadable' }],
    ['createAppointment', (c) => createAppointment(c, form), { status: 200, data: { message: 'Booked' } }, { kind: 'accepted', data: { message: 'Booked' } }],
    ['createAppointment', (c) => createAppointment(c, form), { status: 400, data: { message: 'Taken' } }, { kind: 'refused', message: 'Taken' }],
    ['createAppointment', (c) => createAppointment(c, form), { status: 200, data: {} }, { kind: 'accepted', data: { message: '' } }],
    ['createAppointment', (c) => createAppointment(c, form), { status: 200, data: [] }, { kind: 'unreadable' }],
    ['a page', page(getFilteredDoctors), { status: 200, data: [{ id: 1 }, 2, null, [], { id: 3 }] }, { kind: 'accepted', data: [{ id: 1 }, { id: 3 }] }],
    ['a page', page(getFilteredClinics), { status: '400', msg: 'No clinics' }, { kind: 'refused', message: 'No clinics' }],
    ['a page', page(getFilteredDoctors), { status: 400, data: [{ id: 1 }] }, { kind: 'refused', message: '' }],
    ['a page', page(getFilteredHospitals), { data: [null, 3, 'x', [1]] }, { kind: 'accepted', data: [] }],
    ['a page', page(getFilteredCities), { status: 200, data: 'none' }, { kind: 'unreadable' }],
    ['a page', page(getFilteredClinics), null, { kind: 'unreadable' }],
    ['a page', page(getFilteredHospitals), 'text', { kind: 'unreadable' }],
  ];
  it.each(cases)('%s: %j', async (_name, call, body, expected) => {
    server.reply({ status: 200, body: JSON.stringify(body) });
    expect(await call(confg)).toEqual(expected);
  });
});

describe('bodies that are not JSON and missing responses', () => {
  it.each(everyEndpoint)('%s: HTTP 200 with a body that is not JSON is unreadable', async (_n, call) => {
    server.reply({ status: 200, body: '<html>gateway</html>', contentType: 'text/html' });
    expect(await call(confg)).toEqual({ kind: 'unreadable' });
  });

  it('an empty body is not JSON either', async () => {
    // Parsing an empty text as JSON throws, so it must end as unreadable, not as an empty page.
    server.reply({ status: 200, body: '' });
    expect(await getFilteredClinics(confg, '')).toEqual({ kind: 'unreadable' });
  });

  it('a refused connection is unreachable on every endpoint', async () => {
    const gone: Config = { main_Url: 'http://127.0.0.1:9' };
    // The calls must resolve to an outcome; a rejected promise would fail the test here.
    for (const [, call] of everyEndpoint) expect(await call(gone)).toEqual({ kind: 'unreachable' });
  });

  it('a name that does not resolve counts as no response', async () => {
    // The ending "invalid" is reserved so that no real host can have it.
    const nowhere: Config = { main_Url: 'http://nowhere.invalid' };
    expect(await signUp(nowhere, form)).toEqual({ kind: 'unreachable' });
    expect(await getFilteredCities(nowhere)).toEqual({ kind: 'unreachable' });
  });
});

describe('URL composition', () => {
  // Node's fetch drops a trailing "?" before it reaches the wire; this client sends what the app wrote.
  const nodeFetch = global.fetch;
  beforeAll(() => {
    global.fetch = rawFetch;
  });
  // Puts Node's fetch back, so the swap reaches only the tests in this block.
  afterAll(() => {
    global.fetch = nodeFetch;
  });

  it('an empty query, or none, requests the path alone: the request line holds no "?"', async () => {
    server.reply({ status: 200, body: '{}' });
    await getFilteredCities(confg);
    for (const [, fn] of queryEndpoints) await fn(confg, '');
    // Six requests: one with the query left out, then one with an empty text for each of the five
    // endpoints.
    expect(server.requests.map((r) => r.line)).toEqual([
      'GET /api/lookups/populate_city HTTP/1.1',
      ...queryEndpoints.map(([, , path]) => `GET ${path} HTTP/1.1`),
    ]);
  });

  it('sends the query text after "?" exactly as the caller built it', async () => {
    server.reply({ status: 200, body: '{}' });
    // Inside the value, "&" becomes %26 and "=" becomes %3D, so they can't be taken for
    // separators; é goes out as its two UTF-8 bytes, %C3%A9.
    const query = buildQuery([['page', 0], ['limit', 10], ['search_keywords', 'a&b=c d é']]);
    await getFilteredHospitals(confg, query);
    expect(server.requests[0].line).toBe('GET /api/lookups/populate_hospitals?page=0&limit=10&search_keywords=a%26b%3Dc%20d%20%C3%A9 HTTP/1.1');
    // With leadingAmpersand the query starts with "&", so the request line holds "?&". The client
    // must pass that on and not tidy it.
    await getFilteredAppointments(confg, buildQuery([['user_id', 7], ['query', '']], { leadingAmpersand: true }));
    expect(server.requests[1].line).toBe('GET /api/appointments/user_appointment?&user_id=7&query= HTTP/1.1');
  });

  it('every GET carries Content-Type multipart/form-data and no body', async () => {
    server.reply({ status: 200, body: '{}' });
    await getFilteredDoctors(confg, 'page=0');
    expect(server.requests[0].headers['content-type']).toBe('multipart/form-data');
    expect(server.requests[0].body.length).toBe(0);
  });

  it('appends paths to the base URL unchanged', () => {
    // The join is plain concatenation: the path brings its own leading slash, so the base must end
    // without one.
    expect(composeUrl({ main_Url: 'https://h.example:8443' }, '/api/x', 'a=1')).toBe('https://h.example:8443/api/x?a=1');
  });
});

describe('multipart forms', () => {
  it('sends each field as a part named after it, in the caller order, with the boundary in the header', async () => {
    server.reply({ status: 200, body: '{}' });
    const fields = ['first_name', 'last_name', 'email_address', 'username', 'contact_number', 'user_type', 'city', 'password', 'confirm_password'];
    // The first field gets a value with outer spaces, an ampersand and a non-ASCII letter; the
    // other eight get v1 to v8, so the parts differ.
    await signUp(confg, fields.map((name, i) => ({ name, value: i === 0 ? ' Zoë & Co ' : `v${i}` })));
    const req = server.requests[0];
    // The receiver splits the parts by this boundary, so a multipart header without it would make
    // the body unreadable.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(req);
    expect(parts.map((p) => p.name)).toEqual(fields);
    // Values go as typed: nothing trimmed, non-ASCII intact.
    expect(parts[0].value.toString('utf8')).toBe(' Zoë & Co ');
  });

  it('a file part given by a URL is read and sent as photo.jpg with the declared type', async () => {
    // Holds bytes that aren't valid UTF-8, so a detour through text would change them and fail the
    // comparison below.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255]);
    // One server plays both roles: it serves the picture to the GET and takes the form from the
    // POST.
    server.reply((req) =>
      req.url === '/data/user/me.png'
        ? { status: 200, body: picture, contentType: 'image/png' }
        : { status: 200, body: '{"status":200}' },
    );
    // The picture's address ends in .png and it is served as image/png, yet the part must carry
    // the name and type declared here.
    const result = await signUp(confg, [
      { name: 'image', file: { uri: `${server.url}/data/user/me.png`, name: 'photo.jpg', type: 'image/jpeg' } },
      { name: 'user_id', value: '7' },
    ]);
    expect(result).toEqual({ kind: 'accepted', data: null });
    const post = server.requests.find((r) => r.method === 'POST')!;
    const [image, userId] = multipartParts(post);
    expect(image).toMatchObject({ name: 'image', filename: 'photo.jpg', type: 'image/jpeg' });
    expect(image.value.equals(picture)).toBe(true);
    expect(userId.name).toBe('user_id');
  });

  it('a picture that cannot be read fails like a network failure, and nothing is posted', async () => {
    // Only the picture's GET fails; a POST would succeed, so an unreachable result can come only
    // from the failed read.
    server.reply((req) => (req.method === 'GET' ? { status: 404, body: 'gone' } : { status: 200, body: '{}' }));
    const result = await signUp(confg, [{ name: 'image', file: { uri: `${server.url}/data/user/gone.jpg`, name: 'photo.jpg', type: 'image/jpeg' } }]);
    expect(result).toEqual({ kind: 'unreachable' });
    // The picture has to be read before anything is sent; otherwise the text of the 404 reply
    // could be uploaded as the image.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('percent-encoding', () => {
  it.each([
    ['plain', 'plain'],
    ['a b', 'a%20b'],
    ['a&b=c', 'a%26b%3Dc'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-_.~', '-_.~'],
    ['é', '%C3%A9'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800x', '%EF%BF%BDx'],
    ['+%/?#', '%2B%25%2F%3F%23'],
    [12, '12'],
  ])('%j → %s', (value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });

  it('keeps the name and "=" of an empty value and joins pairs with "&"', () => {
    expect(buildQuery([['page', 0], ['limit', 10], ['search_keywords', '']])).toBe('page=0&limit=10&search_keywords=');
    expect(buildQuery([])).toBe('');
    // With no pairs the leading ampersand is left out too, so the result stays empty and
    // composeUrl adds no "?".
    expect(buildQuery([], { leadingAmpersand: true })).toBe('');
  });
});
