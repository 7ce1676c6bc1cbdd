// Screen tests of the account screens talk to a real HTTP server on loopback through Node's own
// fetch; each test scripts what the server answers on each path.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { type Recorded, type Reply, type ScriptedServer, multipartParts, startScriptedServer } from '../../../../test/scriptedServer';
import type { AppStore } from '../../../state/store';
import { USER_KEY } from '../../../storage/userRecord';

export const LOGIN = '/api/users/login';
export const ADD_UPDATE = '/api/users/add_update';
export const CITIES = '/api/lookups/populate_city';

/** A port nothing listens on: requests there get no response at all. */
export const NO_SERVER = 'http://127.0.0.1:9';

export const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/** The server outcomes every exchange is tried against, with what each one is. */
export const OUTCOMES = {
  http500: { status: 500, body: '{"status":500,"msg":"Internal error"}' },
  http400: json({ status: 400, msg: 'Refused with HTTP 400' }, 400),
  notJson: { status: 200, body: '<html>oops</html>', contentType: 'text/html' },
  jsonNull: { status: 200, body: 'null' },
  jsonList: { status: 200, body: '[1,2]' },
} satisfies Record<string, Reply>;

export const CITY_LIST = json({
  status: 200,
  data: [
    { city_id: 3, title: 'Lahore' },
    { city_id: '11', title: 'Karachi' },
  ],
});

export const signInReply = (data: Record<string, unknown>, status: unknown = 200) =>
  json({ status, msg: 'Login successful', data });

export const replyData = {
  user_id: 42,
  user_type_id: 4,
  first_name: 'Grace',
  last_name: 'Hopper',
  email_address: 'grace@example.org',
  contact_number: '5550100',
  username: 'grace@example.org',
  profile_image: null,
};

/** The record the app stores for `replyData`. */
export const recordOfReply = {
  profile_image: null,
  id: 42,
  user_type_id: 4,
  fname: 'Grace',
  lname: 'Hopper',
  email: 'grace@example.org',
  contact_number: '5550100',
  username: 'grace@example.org',
  login: 'true',
};

export interface Backend {
  server: ScriptedServer;
  /** Answers for each path, used in turn; the last one stays. */
  answer(path: string, ...replies: Reply[]): void;
  /** Requests to one path, in order. */
  requestsTo(path: string): Recorded[];
  /** The multipart parts of the n-th request to a path. */
  partsOf(path: string, n?: number): ReturnType<typeof multipartParts>;
  /** The parts of the n-th request to a path, as name → text. */
  formOf(path: string, n?: number): [string, string][];
}

/** Starts the scripted server for the file and points `fetch` at Node's own client. */
export function scriptedBackend(): Backend {
  let server: ScriptedServer;
  const scripts = new Map<string, Reply[]>();
  const realFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  const appFetch = globalThis.fetch;

  beforeAll(async () => {
    if (!realFetch) throw new Error("Node's fetch is not available in this test environment");
    globalThis.fetch = trackedFetch(realFetch);
    server = await startScriptedServer();
    server.reply((req) => {
      const path = req.url.split('?')[0];
      const queue = scripts.get(path);
      if (!queue || queue.length === 0) return { status: 404, body: '{"status":404,"msg":"no script"}' };
      return queue.length > 1 ? queue.shift()! : queue[0];
    });
  });
  afterAll(async () => {
    globalThis.fetch = appFetch;
    await server.close();
  });
  beforeEach(() => {
    server.requests.length = 0;
    scripts.clear();
    scripts.set(CITIES, [CITY_LIST]);
  });

  const backend: Backend = {
    get server() {
      return server;
    },
    answer(path, ...replies) {
      scripts.set(path, replies);
    },
    requestsTo: (path) => server.requests.filter((r) => r.url.split('?')[0] === path),
    partsOf(path, n = 0) {
      const req = backend.requestsTo(path)[n];
      if (!req) throw new Error(`no request ${n} to ${path}`);
      return multipartParts(req);
    },
    formOf: (path, n = 0) => backend.partsOf(path, n).map((p) => [p.name, p.value.toString('utf8')]),
  };
  return backend;
}

/** Records the alerts shown; each test starts with none. */
export function recordAlerts(): () => string[] {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => spy.mockRestore());
  return () => spy.mock.calls.map((c) => String(c[1] ?? c[0]));
}

/** Follows the shared refreshing flag: every value it took, in order, from now on. */
export function followCheck(store: AppStore): () => boolean[] {
  const seen: boolean[] = [];
  store.subscribe(() => {
    const check = store.getState().RefreshReducer.check;
    if (seen[seen.length - 1] !== check) seen.push(check);
  });
  return () => seen;
}

export async function storedRecord(): Promise<unknown> {
  const text = await AsyncStorage.getItem(USER_KEY);
  return text === null ? null : JSON.parse(text);
}

/** A registration that passes every field rule (the city is picked apart). */
export const VALID_REGISTRATION = {
  'First Name': 'Grace',
  'Last Name': 'Hopper',
  'Email & username': 'grace@example.org',
  'Contact number': '5550100',
  Password: 'secret1',
  'Conform Password': 'secret1',
};

/** Types into the boxes named by their hint texts. */
export function fill(values: Record<string, string>): void {
  for (const [hint, text] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(hint), text);
}

/**
 * How often the text box behind `box` (a host element found by its label) was focused from code:
 * the test renderer's TextInput keeps focus() as a mock that all boxes share, so the calls are told
 * apart by the box they were made on.
 */
export function focusCount(box: ReactTestInstance): number {
  let node: ReactTestInstance | null = box;
  while (node !== null && typeof (node.instance as { focus?: unknown } | null)?.focus !== 'function') node = node.parent;
  if (node === null) throw new Error('no text box instance with focus() above this element');
  const instance = node.instance as { focus: jest.Mock };
  return instance.focus.mock.contexts.filter((context) => context === instance).length;
}

export async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

/**
 * Requests of the app not finished yet: sent and not answered, or answered with a body not yet
 * read. While any is open, the app still has work to do.
 */
let openRequests = 0;

function trackedFetch(fetchOf: typeof fetch): typeof fetch {
  const track = <T>(promise: Promise<T>): Promise<T> => {
    openRequests += 1;
    return promise.finally(() => {
      openRequests -= 1;
    });
  };
  return (input, init) =>
    track(
      fetchOf(input, init).then((response) => {
        for (const read of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
          const original = response[read].bind(response) as () => Promise<unknown>;
          (response as unknown as Record<string, () => Promise<unknown>>)[read] = () => track(original());
        }
        return response;
      }),
    );
}

/**
 * Waits, turn by turn of the event loop, until `done()` holds, no request of the app is open and
 * both stay so for a few turns (the app handles an answer over several promise steps).
 */
async function quiet(done: () => boolean, what: () => string): Promise<void> {
  // Each turn in an act() of its own, so that React draws what the turn changed before the next.
  for (let quietTurns = 0, turns = 0; quietTurns < 3; turns++) {
    // A bound on turns, not on time: a loaded machine only makes each turn slower.
    if (turns > 50_000) throw new Error(`still busy: ${openRequests} open requests; ${what()}`);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    quietTurns = openRequests === 0 && done() ? quietTurns + 1 : 0;
  }
}

/** Waits until the server has seen `n` requests to the path and the app has handled their replies. */
export async function settle(backend: Backend, path: string, n = 1): Promise<void> {
  await quiet(
    () => backend.requestsTo(path).length >= n,
    () => `${backend.requestsTo(path).length}/${n} requests to ${path}`,
  );
  expect(backend.requestsTo(path)).toHaveLength(n);
}

/** Lets pending completions run when no request is expected, or finish the ones under way. */
export async function idle(): Promise<void> {
  await quiet(
    () => true,
    () => 'waiting for the app to go idle',
  );
}

/** The texts of the red error lines shown, in screen order. */
export function errorLines(texts: readonly string[]): string[] {
  return screen
    .queryAllByText(new RegExp(`^(${texts.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`))
    .map((node) => String(node.props.children));
}
