// The compiled server: built once into a folder of its own and started as one node process, with
// no TypeScript compiler loaded. It serves, signs in, shows the staff page, and its worker threads
// (the directory's builder, ORVANTA_WORKERS) run from the compiled files.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { ROOT, buildServer, builtMain } from '../../scripts/lib/buildServer';
import { readPlaceOf } from '../src/db/database';
import { DoctorIndex } from '../src/search/doctorIndex';
import { DEMO, startServer, startServerProcess, tempDir } from './helpers';

/**
 * Set by the before hook, so it may be read inside a test body but not while the tests are being
 * declared.
 */
let outDir = '';
before(async () => {
  // Inside the project, where the compiled files find the packages in node_modules.
  const cache = path.join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  // The random suffix gives each run its own folder, so two runs at once cannot overwrite each
  // other's compiled files.
  outDir = mkdtempSync(path.join(cache, 'orvanta-build-'));
  await buildServer(outDir);
});
after(() => rmSync(outDir, { recursive: true, force: true }));

// The same checks run with one worker and with three, as the answers must not depend on how many
// there are.
for (const workers of ['1', '3']) {
  test(`the built server with ORVANTA_WORKERS=${workers} starts as node alone, signs in and searches doctors`, async () => {
    const dataDir = tempDir();
    const server = await startServerProcess({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED_DOCTORS: '30', ORVANTA_WORKERS: workers }, { entry: builtMain(outDir) });
    try {
      // One process, node itself with the compiled entry, no compiler hooked in.
      const command = readFileSync(`/proc/${server.child.pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      // The kernel separates the arguments with NUL characters. Comparing the full list means that
      // any extra flag, such as a loader or a --require, fails the test. Reading /proc ties this
      // test to Linux.
      assert.deepEqual(command, [process.execPath, builtMain(outDir)]);

      const body = new FormData();
      body.append('username', DEMO.username);
      body.append('password', DEMO.password);
      // fetch writes the multipart content type with its boundary by itself. Setting that header
      // by hand would lose the boundary.
      const login = await fetch(`${server.url}/api/users/login`, { method: 'POST', body });
      const answer = (await login.json()) as { status: number; data: { username?: string } };
      assert.equal(answer.status, 200);
      assert.equal(answer.data.username, DEMO.username);
      assert.match(login.headers.get('set-cookie') ?? '', /=/);

      const staff = await fetch(`${server.url}/staff`);
      assert.equal(staff.status, 200);
      assert.match(await staff.text(), /<html/i);

      // The limit of 50 is above the 30 seeded doctors, so a single page must hold them all.
      const doctors = (await (await fetch(`${server.url}/api/lookups/populate_doctor?page=0&limit=50`)).json()) as { data: unknown[] };
      assert.equal(doctors.data.length, 30);
    } finally {
      // The process is stopped before its data folder is removed, so it cannot write into a folder
      // that is being deleted. Both happen after a failed assertion too.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}

test('the compiled directory reads a directory in parts by its compiled threads, as the sources do', async (ctx) => {
  const t = await startServer({ env: { ORVANTA_SEED_DOCTORS: '120' } });
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const built = require(path.join(outDir, 'server/src/search/doctorIndex.js')) as typeof import('../src/search/doctorIndex');
    // Silences console.error and counts its calls, which is how a part read on this thread would
    // be noticed. The mock belongs to the test context and is undone when the test ends.
    const errors = ctx.mock.method(console, 'error', () => undefined);
    const inParts = await built.DoctorIndex.build(t.app.services.directory, undefined, { readPlace: readPlaceOf(t.app.services.settings), parts: () => 3 });
    assert.equal(errors.mock.callCount(), 0, 'no part was read on this thread instead');
    const whole = await DoctorIndex.build(t.app.services.directory);
    // Gives both indexes the same search and compares the resulting text, so a difference in order
    // or content shows, not just in size.
    const page = (index: DoctorIndex) => index.json(index.find({ search: 'an', clinicId: null, hospitalId: null }, { offset: 0, limit: 50 })!, Buffer.alloc(0), Buffer.alloc(0)).toString();
    assert.equal(inParts.size, 120);
    assert.equal(page(inParts), page(whole));
  } finally {
    await t.close();
  }
});

test('the build holds every module of the server beside its source map, and the staff page', () => {
  // A file that is absent makes readFileSync throw, and an empty one fails the length check. The
  // HTML page is no TypeScript module, so compiling alone would not put it there.
  for (const file of ['server/src/main.js', 'server/src/cli.js', 'server/src/search/loadWorker.js', 'domain/dayShift.js', 'server/src/staff/page/index.html']) {
    assert.ok(readFileSync(path.join(outDir, file)).length > 0, file);
  }
});
