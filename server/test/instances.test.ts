// Several server processes on one database, as behind a load balancer: each request may reach
// any of them, and together they behave as one server. Real processes on 127.0.0.1, on the
// suite's engine (two processes on one SQLite file, or on one PostgreSQL database).
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { DAY_SHIFTS } from '../../domain/dayShift';
import { openDatabase } from '../src/db/database';
import { refreshDoctorCards } from '../src/db/doctorCards';
import { directoryWriter } from '../src/db/directoryWriter';
import {
  DEMO, PNG, type ServerProcess, appointmentsPath, newDoctor, profileUpdate, registrationValues, startServerProcess, tempDir, testDatabaseUrl,
} from './helpers';

/**
 * Must be a multiple of 20, since accounts are made in full batches of 20: with 210, the loop
 * would make 220 patients and the expected list of tickets would no longer fit.
 */
const PATIENTS = 200;

/**
 * Takes a plain record, or a list of pairs where the order matters or a value is a Blob, such as a
 * picture. Either way the parts are appended in the order given.
 */
const form = (fields: Record<string, string> | [string, string | Blob][]) => {
  const body = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) body.append(name, value);
  return body;
};

/**
 * The JSON body of a reply. The tests compare this `status`, not the HTTP one, except where they
 * read a fetch reply directly. Doctor searches return a list in `data`, hence the casts there.
 */
type Answer = { status: number; msg: string; data: Record<string, unknown> & { ticket_number?: number } };

/**
 * Sets no Content-Type itself: fetch derives it from the FormData, with the boundary the server
 * needs to split the parts. The returned cookie is cut at the first ";", so "name=value; Path=/"
 * becomes "name=value", ready to send back as a Cookie header. It is undefined when the reply sets
 * none.
 */
async function postForm(url: string, fields: Parameters<typeof form>[0], cookie?: string): Promise<{ answer: Answer; cookie?: string }> {
  const reply = await fetch(url, { method: 'POST', body: form(fields), headers: cookie ? { cookie } : {} });
  return { answer: (await reply.json()) as Answer, cookie: reply.headers.get('set-cookie')?.split(';')[0] };
}

/**
 * Takes a server address rather than an index, so the two-server tests and the workers test can
 * both use it. A refused sign-in fails here with the server's own message.
 */
async function signIn(server: string, username: string, password: string) {
  const { answer, cookie } = await postForm(`${server}/api/users/login`, { username, password });
  assert.equal(answer.status, 200, answer.msg);
  return { id: Number(answer.data.user_id), cookie: cookie! };
}

let dataDir = '';
/**
 * Stays empty until before() fills it, so `at` may only be called inside a test, not while the
 * suite is being declared.
 */
let servers: ServerProcess[] = [];
/** The address of server i, alternating between the two. */
const at = (i: number) => servers[i % 2].url;

before(async () => {
  dataDir = tempDir();
  // Both start at once on a new database: one migrates and seeds, the other waits and finds it done.
  const started = await Promise.allSettled([0, 1].map(() => startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED_DOCTORS: '20' })));
  // The one that started is kept, so that after() stops it when the other did not.
  servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  // Thrown only after `servers` is assigned; the other way round, a process that did start would
  // be unknown to after().
  for (const s of started) if (s.status === 'rejected') throw s.reason;
});
after(async () => {
  try {
    // The processes are stopped before their data folder goes, and the folder is removed even when
    // a stop fails.
    await Promise.all(servers.map((s) => s.stop()));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('two server processes on one database', () => {
  test('both are healthy, and the directory was seeded once', async () => {
    for (const server of servers) assert.equal(((await (await fetch(`${server.url}/healthz`)).json()) as { status: string }).status, 'ok');
    // The limit of 50 leaves room for more than the 20 doctors asked for, so a second seeding
    // would show in the count instead of being cut off by the page.
    const doctors = (await (await fetch(`${at(0)}/api/lookups/populate_doctor?page=0&limit=50`)).json()) as { data: unknown[] };
    assert.equal(doctors.data.length, 20);
  });

  test('a session started on one works on the other, and a picture uploaded through one is served by the other', async () => {
    const demo = await signIn(at(0), DEMO.username, DEMO.password);
    const mine = await fetch(at(1) + appointmentsPath(demo.id, 0, 10), { headers: { 'content-type': 'multipart/form-data', cookie: demo.cookie } });
    assert.equal(((await mine.json()) as Answer).status, 200);

    // Without an image argument profileUpdate gives only text fields, which is what makes the cast
    // to string hold. The form repeats the demo password, so the sign-in after the update still
    // works.
    const fields = profileUpdate(demo.id).map(([name, value]) => [name, value as string] as [string, string]);
    const updated = await postForm(`${at(1)}/api/users/add_update`, [['image', new Blob([new Uint8Array(PNG)], { type: 'image/png' })], ...fields], demo.cookie);
    assert.equal(updated.answer.status, 200, updated.answer.msg);
    // The picture was sent through server 1; its stored name is learned from a new sign-in on
    // server 0.
    const picture = String((await postForm(`${at(0)}/api/users/login`, DEMO)).answer.data.profile_image);
    const served = await fetch(`${at(0)}/data/user/${picture}`);
    assert.equal(served.status, 200);
    const validator = served.headers.get('etag')!;
    const other = await fetch(`${at(1)}/data/user/${picture}`);
    assert.deepEqual(Buffer.from(await other.arrayBuffer()), Buffer.from(await served.arrayBuffer()), 'the same bytes from both');
    const again = await fetch(`${at(1)}/data/user/${picture}`, { headers: { 'if-none-match': validator } });
    assert.equal(again.status, 304, 'the other process knows the same validator');
  });

  test('failed sign-ins are counted across both: the limit holds wherever the guesses go', async () => {
    // Guesses alternate 0, 1, 0, 1, 0, so server 0 sees three failures and server 1 two. Neither
    // alone sees all five, yet the next attempt must be refused on both.
    for (let n = 0; n < 5; n++) {
      const { answer } = await postForm(`${at(n)}/api/users/login`, { username: DEMO.username, password: `wrong${n}` });
      assert.match(answer.msg, /Invalid username or password/);
    }
    for (const n of [0, 1]) {
      // The password is right this time, so only the count of failures can refuse it. The demo
      // account stays blocked on both servers afterwards, so the later tests sign in with accounts
      // of their own.
      const { answer } = await postForm(`${at(n)}/api/users/login`, { username: DEMO.username, password: DEMO.password });
      assert.equal(answer.status, 429, `server ${n}: ${answer.msg}`);
    }
  });

  test(`${PATIENTS} requests for one slot at once, spread over both, get tickets 1 to ${PATIENTS}, each once`, async () => {
    const doctors = ((await (await fetch(`${at(0)}/api/lookups/populate_doctor?page=0&limit=50`)).json()) as {
      data: { user_id: number; working_day: Record<string, number> }[];
    }).data;
    // The last doctor who works: the demo patient's appointments are with the first ones.
    const doctor = doctors.reverse().find((d) => DAY_SHIFTS.some(({ flag }) => d.working_day[flag] === 1))!;
    const day = DAY_SHIFTS.find(({ flag }) => doctor.working_day[flag] === 1)!.id;

    // Accounts made and signed in 20 at a time: sign-ins in flight at once from one address count
    // against its limit until their passwords are checked.
    const patients: { id: number; cookie: string }[] = [];
    for (let from = 0; from < PATIENTS; from += 20) {
      patients.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, async (_, i) => {
            const n = from + i;
            const email = `patient${n}@example.org`;
            const { answer } = await postForm(`${at(n)}/api/users/add_update`, registrationValues({ email_address: email, username: email }));
            assert.equal(answer.status, 200, answer.msg);
            // Registered on one server and signed in on the other: patient 0 registers on server 0
            // and signs in on server 1. The new account must be visible there at once.
            return signIn(at(n + 1), email, 'secret1');
          }),
        )),
      );
    }
    // Even patients book through server 0 and odd ones through server 1, 100 each, and each on the
    // server where its session did not start.
    const replies = await Promise.all(
      patients.map((patient, n) =>
        postForm(`${at(n)}/api/appointments/save`, { doctor_id: String(doctor.user_id), patient_id: String(patient.id), day: String(day) }, patient.cookie),
      ),
    );
    // Replies come in patient order, so the tickets are sorted before comparing. A refused booking
    // puts its message in the list in place of a number, which makes the failed comparison show
    // the reason.
    const tickets = replies.map(({ answer }) => answer.data.ticket_number ?? answer.msg).sort((a, b) => Number(a) - Number(b));
    // Catches both kinds of error: two processes giving out the same number would leave a
    // duplicate such as 7, 7, and a lost one would leave a gap.
    assert.deepEqual(tickets, Array.from({ length: PATIENTS }, (_, n) => n + 1));

    // The same patient asking twice at once, through both, is booked once.
    const [first] = patients;
    const twice = await Promise.all(
      [0, 1].map((n) => postForm(`${at(n)}/api/appointments/save`, { doctor_id: String(doctor.user_id), patient_id: String(first.id), day: String(day) }, first.cookie)),
    );
    // This patient already holds a ticket from the run above, so both repeats are refused; a 200
    // from either would be a second booking.
    assert.deepEqual(twice.map((r) => r.answer.status), [400, 400]);
  });

  test('a directory change made on the database reaches both: each makes its in-memory directory again', async () => {
    const search = (i: number) => fetch(`${at(i)}/api/lookups/populate_doctor?page=0&limit=10&search_keywords=latecomer`).then((r) => r.json()) as Promise<Answer>;
    // Both have answered the search (from memory, and kept the reply) before the change.
    for (const i of [0, 1]) assert.equal((await search(i)).status, 400);
    // The test writes through a connection of its own, so no request tells either server about the
    // change. The URL is null on SQLite, where the data folder locates the database.
    const db = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) });
    try {
      const id = await directoryWriter(db).addDoctor(newDoctor({ last_name: 'Latecomer', email_address: 'latecomer@example.org' }));
      await refreshDoctorCards(db, id, id);
    } finally {
      await db.close();
    }
    // Each reads the stored version again within a second or so; the wait is bounded, not timed.
    for (const i of [0, 1]) {
      let answer = await search(i);
      // Stops at the first 200. Otherwise it gives up after 300 waits of 50 ms, at least 15
      // seconds, and the assertion below reports the last answer.
      for (let tries = 0; answer.status !== 200 && tries < 300; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        answer = await search(i);
      }
      assert.equal(answer.status, 200, `server ${i}: ${answer.msg}`);
      assert.equal((answer.data as unknown as { full_name: string }[])[0].full_name, 'Quill Latecomer');
    }
  });

  test('the same registration sent to both at once makes one account', async () => {
    const email = 'twice@example.org';
    const replies = await Promise.all(
      [0, 1].map((n) => postForm(`${at(n)}/api/users/add_update`, registrationValues({ email_address: email, username: email }))),
    );
    // Sorted because either server may win the race; only the pair of results is fixed, not who
    // gets which.
    const statuses = replies.map((r) => r.answer.status).sort();
    assert.deepEqual(statuses, [200, 400]);
    // Email address and username are the same text here, so the loser may be refused for either
    // one; both messages are accepted.
    assert.ok(replies.some((r) => /already registered|already taken/.test(r.answer.msg)));
  });
});

test('ORVANTA_WORKERS=2 serves one port from two processes, books one slot without gaps, and stops on SIGTERM', async () => {
  const dir = tempDir();
  const server = await startServerProcess({ ORVANTA_DATA_DIR: dir, ORVANTA_SEED_DOCTORS: '20', ORVANTA_WORKERS: '2' });
  try {
    assert.match(server.output(), /\(2 workers\)/);
    const patients = await Promise.all(
      Array.from({ length: 20 }, async (_, n) => {
        const email = `worker${n}@example.org`;
        // The reply is not checked here: a failed registration shows up as a failed sign-in on the
        // next line.
        await postForm(`${server.url}/api/users/add_update`, registrationValues({ email_address: email, username: email }));
        return signIn(server.url, email, 'secret1');
      }),
    );
    const doctors = ((await (await fetch(`${server.url}/api/lookups/populate_doctor?page=0&limit=50`)).json()) as {
      data: { user_id: number; working_day: Record<string, number> }[];
    }).data;
    const doctor = doctors.reverse().find((d) => DAY_SHIFTS.some(({ flag }) => d.working_day[flag] === 1))!;
    const day = DAY_SHIFTS.find(({ flag }) => doctor.working_day[flag] === 1)!.id;
    // With one shared address the test cannot choose which worker answers, unlike the alternation
    // above, so it relies on 20 bookings at once.
    const replies = await Promise.all(
      patients.map((p) => postForm(`${server.url}/api/appointments/save`, { doctor_id: String(doctor.user_id), patient_id: String(p.id), day: String(day) }, p.cookie)),
    );
    const tickets = replies.map(({ answer }) => answer.data.ticket_number ?? answer.msg).sort((a, b) => Number(a) - Number(b));
    assert.deepEqual(tickets, Array.from({ length: 20 }, (_, n) => n + 1));
    server.child.kill('SIGTERM');
    // Awaited before the cleanup, so the exit code comes from SIGTERM and not from the stop()
    // below. Node reports a null code for a process killed by a signal, so 0 means it ended by
    // itself.
    assert.equal((await server.exited).code, 0);
  } finally {
    // Also reached when an assertion fails before the signal is sent, so the process does not
    // outlive the test.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
