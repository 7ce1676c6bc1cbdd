// The booking load both engines' benchmarks put on a server (postgres.ts, bookings.ts): one
// patient per connection, each asking for slots of many doctors in turn, every request a new
// booking. A request without an answer in time, like any other that is not an accepted booking,
// counts as failed.
import { DAY_SHIFTS } from '../domain/dayShift';
import { CONNECTIONS } from './searchLoad';

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number; max: number };
  /** Seconds. */
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  /** Seconds a request may wait for its answer before it counts as unanswered. */
  timeout: number;
  setupClient?: (client: { setRequests: (requests: Request[]) => void }) => void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: Options) => Promise<Result>;

/** A booking without an answer within this long is one that hangs. */
export const ANSWER_WITHIN_S = 10;
/** Bookings answered within this long, 99 in 100 (ms). */
export const GOAL_BOOKING_P99_MS = 200;

export interface BookingFigures {
  rps: number;
  p50: number;
  p99: number;
  /** The slowest answer, ms. */
  max: number;
  /** Answered, but not an accepted booking (a refusal, a fault). */
  failed: number;
  /** No answer within ANSWER_WITHIN_S, or the connection broke. */
  unanswered: number;
}

function rotation(requests: Request[][]): Options['setupClient'] {
  let clients = 0;
  return (client) => client.setRequests(requests[clients++ % requests.length]);
}

/** Puts the load on the server for `seconds`. */
export async function loadBookings(url: string, requests: Request[][], seconds: number): Promise<BookingFigures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, timeout: ANSWER_WITHIN_S, setupClient: rotation(requests) });
  const accepted = result.statusCodeStats['200']?.count ?? 0;
  return {
    rps: accepted / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: result.non2xx,
    // autocannon counts a timeout among its errors too.
    unanswered: result.errors,
  };
}

async function json(url: string, init?: RequestInit) {
  const reply = await fetch(url, init);
  return { body: (await reply.json()) as { status: number; msg: string; data: Record<string, unknown> }, cookie: reply.headers.get('set-cookie')?.split(';')[0] };
}

/**
 * Bookings one connection can make in a second, at most (50 connections: 7,500 a second). Each
 * connection is given no more than it can send: autocannon prepares every request of a connection
 * when it is set up, on the thread that also reads the replies, and thousands of them per
 * connection held the replies of the connections already running unread for seconds, which it
 * then counted as the server's latency, or as requests without an answer.
 */
const PER_CONNECTION_PER_SECOND = 150;

/**
 * Waits until the server (every worker of it, as far as probes show) answers doctor searches from
 * memory: a large directory is made in the background after start, and a load put on meanwhile
 * measures that as well.
 */
export async function directoryInMemory(server: string, workers: number): Promise<void> {
  let inARow = 0;
  for (let tries = 0; tries < 6000 && inARow < workers * 10; tries++) {
    const body = (await (await fetch(`${server}/healthz`)).json()) as { doctor_search?: string };
    inARow = body.doctor_search === 'in memory' ? inARow + 1 : 0;
    if (inARow === 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (inARow < workers * 10) throw new Error('the server never answered doctor searches from memory');
}

/** Registers a patient per connection and gives each the bookings it makes in `seconds`, in turn. */
export async function bookingRequests(server: string, seconds: number, pages = 40): Promise<Request[][]> {
  const slots: [number, number][] = [];
  for (let page = 0; page < pages; page++) {
    const { body } = await json(`${server}/api/lookups/populate_doctor?page=${page}&limit=50`);
    if (body.status !== 200) break;
    for (const d of body.data as unknown as { user_id: number; working_day: Record<string, number> }[]) {
      for (const { flag, id } of DAY_SHIFTS) if (d.working_day[flag] === 1) slots.push([d.user_id, id]);
    }
  }
  return Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, n) => {
      const email = `bench${n}.${Date.now()}@example.org`;
      const account = { first_name: 'Bench', last_name: `Patient ${n}`, email_address: email, username: email, contact_number: '5550100', user_type: '4', city: '1', password: 'secret1', confirm_password: 'secret1' };
      const headers = { 'content-type': 'application/json' };
      await json(`${server}/api/users/add_update`, { method: 'POST', headers, body: JSON.stringify(account) });
      const { body, cookie } = await json(`${server}/api/users/login`, { method: 'POST', headers, body: JSON.stringify({ username: email, password: 'secret1' }) });
      const patient = String(body.data.user_id);
      const start = (n * 97) % slots.length;
      const mine = [...slots.slice(start), ...slots.slice(0, start)].slice(0, PER_CONNECTION_PER_SECOND * seconds);
      return mine.map(([doctor, day]): Request => ({
        method: 'POST',
        path: '/api/appointments/save',
        headers: { ...headers, cookie: cookie! },
        body: JSON.stringify({ doctor_id: String(doctor), patient_id: patient, day: String(day) }),
      }));
    }),
  );
}

/** The environment of a server under booking load: every patient books from one address. */
export const BOOKING_ENV = { ORVANTA_POSTS_PER_MINUTE: '1000000', ORVANTA_REGISTRATIONS_PER_HOUR: '1000000', ORVANTA_MAX_PENDING_REQUESTS: '10000' };

export const bookingHeader = (title: string) => console.log(`\n${title.padEnd(46)}req/s   p50 ms   p99 ms   max ms    ratio  failed  no answer`);

export function bookingRow(name: string, f: BookingFigures, ratio?: number): void {
  const cells = [f.rps.toFixed(0).padStart(8), f.p50.toFixed(1).padStart(9), f.p99.toFixed(1).padStart(9), f.max.toFixed(0).padStart(9), (ratio === undefined ? '' : ratio.toFixed(2)).padStart(9), String(f.failed).padStart(8), String(f.unanswered).padStart(11)];
  console.log(`  ${name.padEnd(44)}${cells.join('')}`);
}

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** The goals every booking run has: all answered, none failed, p99 under the goal. */
export function bookingGoals(name: string, f: BookingFigures): void {
  console.log(`  goal for "${name}": every request answered and accepted, p99 under ${GOAL_BOOKING_P99_MS} ms: ${met(f.unanswered === 0 && f.failed === 0 && f.p99 < GOAL_BOOKING_P99_MS)}`);
}
