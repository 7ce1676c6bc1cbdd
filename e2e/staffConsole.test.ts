// The staff console in Chromium: an administrator makes a scoped staff account, which sets its
// password from the one-time link and decides its clinic's requests (approve with undo, decline
// by keyboard); a doctor added with the 7×2 grid is found by the app's search; at phone width the
// lists are cards with no sideways scrolling, and the audit finds nothing serious.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO, ROOT, type Stack, findChromium, launchBrowser, startStack } from './harness';

/**
 * Kept as source text because `page.evaluate` runs a string as a script in the page, which is how
 * the audit library gets there.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Returns undefined when the tests can run and a note when they are to be skipped. Under CI a
 * missing browser throws instead; as `describe` evaluates this while the file loads, the whole
 * file then fails rather than passing as skipped.
 */
function skipReason(): string | undefined {
  if (findChromium()) return undefined;
  if (process.env.CI) throw new Error('browser tests cannot run: no chromium on PATH (set CHROMIUM_PATH)');
  return 'no chromium on PATH (set CHROMIUM_PATH)';
}

/** `npm run server -- staff add EMAIL --admin`, the password on standard input. */
function addAdmin(dataDir: string, email: string, password: string): Promise<string> {
  // Resolves with the command's standard output once it exits with code zero. Otherwise it rejects
  // with what the command wrote to standard error, or with the general process error when it wrote
  // nothing there.
  return new Promise((resolve, reject) => {
    // `ORVANTA_DATA_DIR` comes after the spread so that it overrides an inherited value: the
    // command must work on the data folder of the stack under test.
    const child = execFile(TSX, [path.join(ROOT, 'server', 'src', 'cli.ts'), 'staff', 'add', email, '--admin'], { cwd: ROOT, env: { ...process.env, ORVANTA_DATA_DIR: dataDir } }, (error, stdout, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(stdout),
    );
    // `end` writes the line and closes the input, so a reader waiting for either a newline or the
    // end of input can go on. The password stays out of the argument list.
    child.stdin!.end(`${password}\n`);
  });
}

/** Serious and critical findings of the accessibility audit on the page as shown now. */
async function seriousFindings(page: Page): Promise<string[]> {
  // The library lives on `window`, so it survives a change of tab within the console but is gone
  // after a page load. Checking first injects it once per document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // This function runs inside the page and cannot see variables of the test, hence the way to the
  // library through `window`. Only the finished strings travel back.
  return page.evaluate(async () => {
    type Result = { id: string; impact: string; nodes: { target: string[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Minor and moderate findings are dropped, so an empty list does not mean that there were no
    // violations. A rule `label` broken by two elements gives one entry, `label: #a, #b`, which
    // `deepEqual` then shows in its failure message.
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * `scrollWidth` covers overflowing content and is otherwise equal to `clientWidth`. In a 390-pixel
 * viewport, content 420 pixels wide gives 420 <= 390, so false.
 */
const noSidewaysScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

/**
 * Returns only when the console's navigation is shown, that is, after the sign-in has succeeded.
 * Callers rely on this: they go on to call the staff API through the context's `request`, which
 * shares its cookies with the page.
 */
async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(`${url}/staff`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Console' }).waitFor();
}

// The tests share one stack and so one database, and what one adds is there for the next. The
// first counts the staff accounts, so a test placed before it must not add any.
describe('the staff console', { skip: skipReason() }, () => {
  let stack: Stack;
  let browser: Browser;
  let webRoot: string;
  before(async () => {
    // The patient app's build is not under test here: a page stands in for it.
    webRoot = mkdtempSync(path.join(tmpdir(), 'orvanta-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    stack = await startStack({ ORVANTA_WEB_ROOT: webRoot, ORVANTA_SEED_DOCTORS: '60' });
    browser = await launchBrowser();
    // Has to follow `startStack`, which supplies `dataDir`. This account is one of the three that
    // the first test expects in the staff list.
    await addAdmin(stack.dataDir, 'admin@clinic.example', 'admin-secret-1');
  });
  // `before` may have failed halfway, so the browser and the stack can be unset here. The web
  // folder goes last, after the server that was given it has stopped.
  after(async () => {
    await browser?.close();
    await stack?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('an administrator makes a staff account; its member sets a password and decides only their clinic\'s requests', async () => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, stack.url, 'admin@clinic.example', 'admin-secret-1');
    // The demo patient's pending requests: the first one's clinic becomes the new member's.
    const pending = (await (await context.request.get(`${stack.url}/api/staff/requests?status=pending&limit=50`)).json()) as { data: { user_appointment_id: number; clinic: string | null }[] };
    // Requests without a clinic are passed over, because the new account is limited to a clinic.
    // The request carries just the clinic's title, which is then looked up among the clinics and
    // reused as the checkbox label.
    const target = pending.data.find((r) => r.clinic !== null)!;
    const clinics = (await (await context.request.get(`${stack.url}/api/lookups/populate_clinics?page=0&limit=200`)).json()) as { data: { clinic_id: number; title: string }[] };
    const clinic = clinics.data.find((c) => c.title === target.clinic)!;

    await page.getByRole('button', { name: 'Staff accounts' }).click();
    await page.getByText('Add a staff account').click();
    const add = page.getByRole('form', { name: 'Add account' });
    await add.getByLabel('E-mail address').fill('desk@clinic.example');
    await add.getByLabel(`Clinic: ${clinic.title}`, { exact: true }).check();
    await add.getByRole('button', { name: 'Add account' }).click();
    // The notice shows two `code` elements: the one-time code first and the link second. The
    // nurse's account further down takes the first.
    const link = (await page.locator('.notice code').nth(1).textContent())!;
    assert.match(link, /\/staff#code=/);
    // The demo administrator, this one and the new account.
    await page.getByText('Staff accounts: 3').waitFor();

    // A context of its own has its own cookies, so the member's sign-in leaves the administrator's
    // session intact for the audit log query and the second account below.
    const desk = await browser.newContext({ viewport: { width: 1100, height: 800 } });
    const deskPage = await desk.newPage();
    deskPage.on('pageerror', (e) => errors.push(e.message));
    // The link opened in a tab that already shows the console's sign-in: only the hash changes.
    await deskPage.goto(`${stack.url}/staff`);
    await deskPage.getByRole('button', { name: 'Sign in' }).waitFor();
    await deskPage.goto(link);
    await deskPage.getByLabel('New password (at least 8 characters)').fill('desk-secret-1');
    await deskPage.getByLabel('The same password again').fill('desk-secret-1');
    await deskPage.getByRole('button', { name: 'Set password' }).click();
    await deskPage.getByText('Your password is set. Please sign in.').waitFor();
    await signIn(deskPage, stack.url, 'desk@clinic.example', 'desk-secret-1');
    // `count()` does not wait, so a zero is meaningful only because `signIn` has already waited
    // for the navigation to appear.
    assert.equal(await deskPage.getByRole('button', { name: 'Staff accounts' }).count(), 0, 'no administrator tabs');

    // Only the clinic's requests are listed.
    await deskPage.getByRole('button', { name: `Approve request ${target.user_appointment_id}` }).waitFor();
    // `allTextContents` does not wait either; the approve button awaited above shows that the
    // table is filled. The length check is needed because `every` is true for an empty list.
    const listed = await deskPage.locator('tbody td[data-label="Clinic"]').allTextContents();
    assert.ok(listed.length > 0 && listed.every((c) => c === clinic.title), listed.join(', '));

    // Approve, undo: still pending; approve again and let it go through.
    const id = target.user_appointment_id;
    await deskPage.getByRole('button', { name: `Approve request ${id}` }).click();
    await deskPage.getByText(`Approved: request #${id}. Undo within 5 seconds.`).waitFor();
    // Nothing is focused by the test here: Enter undoes the approval only if the console has moved
    // the focus to its undo control. It must also come within the five seconds.
    await deskPage.keyboard.press('Enter');
    await deskPage.getByText(`Request #${id} was not approved.`).waitFor();
    // Asks the server rather than the screen, with the member's own session, so the list is
    // limited to the clinic. It also supplies the candidate for the decline below.
    const stillPending = (await (await desk.request.get(`${stack.url}/api/staff/requests?status=pending&limit=50`)).json()) as { data: { user_appointment_id: number }[] };
    assert.ok(stillPending.data.some((r) => r.user_appointment_id === id));
    await deskPage.getByRole('button', { name: `Approve request ${id}` }).click();
    // `exact` tells the final message from the earlier one, which starts with the same words and
    // goes on with "Undo within 5 seconds". The timeout leaves room for those five seconds to
    // pass.
    await deskPage.getByText(`Approved: request #${id}`, { exact: true }).waitFor({ timeout: 15_000 });

    // Decline another by keyboard alone, if the clinic has one.
    const another = stillPending.data.find((r) => r.user_appointment_id !== id);
    if (another) {
      // After this one `focus` call the keyboard does everything, so the steps depend on the focus
      // order: Enter opens the decline, typing lands in the reason field, and Tab reaches the
      // button that Enter then presses.
      await deskPage.getByRole('button', { name: `Decline request ${another.user_appointment_id}` }).focus();
      await deskPage.keyboard.press('Enter');
      await deskPage.keyboard.type('The doctor is away that week');
      await deskPage.keyboard.press('Tab');
      await deskPage.keyboard.press('Enter');
      await deskPage.getByText(`Declined: request #${another.user_appointment_id}`).waitFor();
    }
    // Filtered by status: the approved one is there.
    await deskPage.getByLabel('Status').selectOption('approved');
    // `hasText` matches part of a cell's text, so several cells can match; `first()` keeps the
    // wait from failing on more than one.
    await deskPage.locator('tbody td[data-label="#"]', { hasText: String(id) }).first().waitFor();

    const log = (await (await context.request.get(`${stack.url}/api/staff/audit?staff=desk@clinic.example`)).json()) as { data: { action: string }[] };
    assert.ok(log.data.some((r) => r.action === 'request.approve'));

    // The one-time code alone, typed in on the sign-in page, sets a password too.
    await page.getByText('Add a staff account').click();
    // `add` is a locator, looked up again at each use, so it serves the reopened form as well.
    await add.getByLabel('E-mail address').fill('nurse@clinic.example');
    await add.getByLabel(`Clinic: ${clinic.title}`, { exact: true }).check();
    await add.getByRole('button', { name: 'Add account' }).click();
    // Has to come before the code is read: the notice for the previous account may still be on the
    // page, and its code would belong to the other member.
    await page.getByText('One-time code for nurse@clinic.example', { exact: false }).waitFor();
    const code = (await page.locator('.notice code').first().textContent())!;
    const nurseContext = await browser.newContext();
    const nurse = await nurseContext.newPage();
    nurse.on('pageerror', (e) => errors.push(e.message));
    await nurse.goto(`${stack.url}/staff`);
    await nurse.getByRole('button', { name: 'I have a one-time code' }).click();
    await nurse.getByLabel('One-time code').fill(code);
    await nurse.getByLabel('New password (at least 8 characters)').fill('nurse-secret-1');
    await nurse.getByLabel('The same password again').fill('nurse-secret-1');
    await nurse.getByRole('button', { name: 'Set password' }).click();
    await nurse.getByText('Your password is set. Please sign in.').waitFor();
    await signIn(nurse, stack.url, 'nurse@clinic.example', 'nurse-secret-1');
    // The list gathers uncaught errors from the administrator's, the member's and the nurse's
    // pages alike.
    assert.deepEqual(errors, []);
    await nurseContext.close();
    await desk.close();
    await context.close();
  });

  it('a doctor added with the day-and-shift grid is found by the app; at phone width lists are cards and nothing is serious for the audit', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${stack.url}/staff`);
    await page.getByLabel('E-mail address').waitFor();
    assert.deepEqual(await seriousFindings(page), []);
    // With demo data the server prints the demo administrator's login, and it works.
    const [, demoAdmin, demoPassword] = /staff console: \S+\/staff \(demo administrator: (\S+) \/ (\S+)\)/.exec(stack.output())!;
    await signIn(page, stack.url, demoAdmin, demoPassword);
    await page.getByText(/^Pending requests: \d+$/).waitFor();
    assert.ok(await noSidewaysScroll(page), 'requests at phone width');
    // At phone width the table header is taken out of the normal flow, which serves here as the
    // sign that the card layout is in force.
    assert.equal(await page.locator('thead').first().evaluate((e) => getComputedStyle(e).position), 'absolute', 'rows are cards');
    assert.deepEqual(await seriousFindings(page), []);

    await page.getByRole('button', { name: 'Doctors' }).click();
    await page.getByRole('button', { name: 'Add doctor' }).click();
    const form = page.getByRole('form', { name: 'Add doctor' });
    for (const [label, value] of [
      ['First name', 'Odile'], ['Last name', 'Brandt'], ['Designation', 'Consultant Neurologist'], ['Qualification', 'MD'],
      ['Specializations (separated by commas)', 'Neurology'], ['Fee', '80'], ['Contact number', '5557654321'], ['E-mail address', 'odile.brandt@doctors.example'], ['City', 'Lakeside'],
    ]) await form.getByLabel(label, { exact: true }).fill(value);
    // These two ticks are checked again through the app's lookup below: a morning is stored under
    // the plain day name, `wednesday`, and an evening with a suffix, `friday_eve`. The unticked
    // `monday` must come back as 0.
    await form.getByLabel('Wednesday Morning').check();
    await form.getByLabel('Friday Evening').check();
    assert.ok(await noSidewaysScroll(page), 'the doctor form at phone width');
    assert.deepEqual(await seriousFindings(page), []);
    await form.getByRole('button', { name: 'Save doctor' }).click();
    await page.getByText('The doctor is added').waitFor();
    // A day away, marked and cleared.
    await page.getByLabel('Doctor', { exact: true }).fill('brandt');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Doctors: 1').waitFor();
    await page.getByRole('button', { name: 'Days away of Odile Brandt' }).click();
    await page.getByLabel('Date', { exact: true }).fill('2031-03-05');
    await page.getByRole('button', { name: 'Mark away' }).click();
    await page.getByText('Marked away on 2031-03-05', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Clear 2031-03-05' }).click();
    await page.getByText('No days away ahead.').waitFor();

    const found = (await (await context.request.get(`${stack.url}/api/lookups/populate_doctor?page=0&limit=5&search_keywords=brandt`)).json()) as { data: { full_name: string; working_day: Record<string, number> }[] };
    assert.deepEqual(found.data.map((d) => d.full_name), ['Odile Brandt']);
    assert.equal(found.data[0].working_day.wednesday, 1);
    assert.equal(found.data[0].working_day.friday_eve, 1);
    assert.equal(found.data[0].working_day.monday, 0);

    for (const tab of ['Clinics and hospitals', 'Staff accounts', 'Audit log', 'Import']) {
      await page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: tab }).click();
      // `attached` accepts a heading that is in the document without being visible at this width.
      await page.getByRole('heading', { name: tab === 'Clinics and hospitals' ? 'Clinics and hospitals' : tab === 'Import' ? 'Import' : tab }).waitFor({ state: 'attached' });
      // The scroll check and the audit measure the page as it is at that moment, so the tab's data
      // has to be in place first.
      await page.waitForLoadState('networkidle');
      assert.ok(await noSidewaysScroll(page), `${tab} at phone width`);
      assert.deepEqual(await seriousFindings(page), [], tab);
    }

    // The demo file of docs/: a dry run first, then the import.
    await page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: 'Import' }).click();
    // Choosing the file is enough to start the dry run; no button is pressed before its result
    // appears. The real import must then report the same 7 rows.
    await page.getByLabel('CSV file').setInputFiles(path.join(ROOT, 'docs', 'demo-directory.csv'));
    await page.getByText('Problems: 0').waitFor();
    await page.getByText('Dry run: 7 row(s) would be added or updated; nothing was changed').waitFor();
    await page.getByRole('button', { name: 'Import the file' }).click();
    await page.getByText('Imported: 7 row(s) added or updated').waitFor();
    const imported = (await (await context.request.get(`${stack.url}/api/lookups/populate_clinics?page=0&limit=5&search_keywords=northgate`)).json()) as { data: { title: string }[] };
    assert.deepEqual(imported.data.map((c) => c.title), ['Northgate Family Clinic']);
    assert.deepEqual(errors, []);
    await context.close();
  });
  it('an approval still in its undo time goes through when the member signs out', async () => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
    const page = await context.newPage();
    // The demo patient asks for the first free slot.
    const login = await context.request.post(`${stack.url}/api/users/login`, { multipart: { username: DEMO.username, password: DEMO.password } });
    const patientId = String(((await login.json()) as { data: { user_id: number } }).data.user_id);
    const doctors = (await (await context.request.get(`${stack.url}/api/lookups/populate_doctor?page=0&limit=20`)).json()) as { data: { user_id: number }[] };
    let id = 0;
    for (const doctor of doctors.data) {
      // Tries up to 14 days for each of up to 20 doctors, so at most 280 calls. The `id === 0`
      // condition ends the inner loop at the first success and the `break` below ends the outer
      // one.
      for (let day = 1; day <= 14 && id === 0; day++) {
        const reply = await context.request.post(`${stack.url}/api/appointments/save`, { multipart: { doctor_id: String(doctor.user_id), patient_id: patientId, day: String(day) } });
        const body = (await reply.json()) as { status: number; data?: { user_appointment_id: number } };
        // The outcome is read from the `status` in the body. `data` is optional, so it is touched
        // only after a 200; any other status just moves on to the next day.
        if (body.status === 200) id = body.data!.user_appointment_id;
      }
      if (id !== 0) break;
    }
    assert.ok(id > 0, 'a request to approve');
    // The skipped first element is the whole match; the two groups are the login name and the
    // password that the server printed.
    const [, demoAdmin, demoPassword] = /staff console: \S+\/staff \(demo administrator: (\S+) \/ (\S+)\)/.exec(stack.output())!;
    await signIn(page, stack.url, demoAdmin, demoPassword);
    await page.getByRole('button', { name: `Approve request ${id}` }).click();
    await page.getByText(`Approved: request #${id}. Undo within 5 seconds.`).waitFor();
    // Must follow the undo message without delay. Once the five seconds have run out the approval
    // would go through by itself, and the sign-out would prove nothing.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('You have been signed out').waitFor();
    const mine = (await (await context.request.get(`${stack.url}/api/appointments/my_requests?page=0&limit=50`)).json()) as { data: { user_appointment_id: number; status: string }[] };
    // Read once, without polling, straight after the signed-out message: the approval has to be
    // stored by the time that message shows. The patient's own list is asked, since the staff
    // session has ended.
    assert.equal(mine.data.find((r) => r.user_appointment_id === id)?.status, 'approved');
    await context.close();
  });
});
