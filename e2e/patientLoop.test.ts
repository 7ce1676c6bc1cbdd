// The patient's loop closed, in a phone-sized browser against the reference server: a patient
// requests two appointments, a staff member declines one and approves the other in /staff, the
// patient refreshes My requests and sees both, cancels the approved one and signs out; a second
// patient loses the session cookie (back to sign-in), signs in again and deletes the account.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { ROOT, newEmail, openPhone, openSignedInPhone, shoot, skipReason, useStack } from './harness';

const skip = skipReason();
/**
 * The project's own tsx, found from ROOT, so the command line runs from its TypeScript source
 * whatever directory the tests start in.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * A string must match the whole text, so 'Approved' does not match a longer sentence containing
 * it; a pattern may match a part. The visible filter drops matches on screens that remain in the
 * page behind the current one.
 */
const text = (scope: Page | Locator, value: string | RegExp) =>
  scope.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });
/**
 * Same rule for button names. Without exact, Playwright matches a string anywhere in the name and
 * ignores case.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const box = (page: Page, hint: string) => page.getByLabel(hint, { exact: true }).filter({ visible: true });

/** `npm run server -- staff add EMAIL --admin` with the password on standard input. */
function addStaff(dataDir: string, email: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // ORVANTA_DATA_DIR points the command at the running stack's data, so the new account is one
    // that server can sign in. The rest of process.env is passed on as well, since env replaces
    // the child's environment. A failure rejects with stderr, or with the error's own message when
    // stderr is empty.
    const child = execFile(TSX, [path.join(ROOT, 'server', 'src', 'cli.ts'), 'staff', 'add', email, '--admin'], { cwd: ROOT, env: { ...process.env, ORVANTA_DATA_DIR: dataDir } }, (error, stdout, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(stdout),
    );
    // end() writes the password as one line and closes the input, so the command is not left
    // waiting for more.
    child.stdin!.end(`${password}\n`);
  });
}

/** Registers a patient through the API, as the registration screen does. */
async function register(context: BrowserContext, url: string, email: string, password: string, first: string) {
  const reply = await context.request.post(`${url}/api/users/add_update`, {
    multipart: { first_name: first, last_name: 'Loop', email_address: email, username: email, contact_number: '5550123456', user_type: '4', city: '1', password, confirm_password: password },
  });
  // The outcome is read from the status field in the reply's body, which callers of this API have
  // to check.
  assert.equal(((await reply.json()) as { status: number }).status, 200);
}

describe('the patient loop in the browser', { skip }, () => {
  const env = useStack();

  it('requests, staff decide in /staff, the patient sees both, cancels, signs out; another account is deleted', async () => {
    const { url, dataDir } = env.stack;
    // Awaited to the end of the command, so the staff account exists long before the sign-in at
    // /staff.
    assert.match(await addStaff(dataDir, 'desk@clinic.example', 'desk-password-1'), /added desk@clinic.example/);
    const setup = await env.browser.newContext();
    const email = newEmail('loop');
    await register(setup, url, email, 'secret12', 'Lea');
    await setup.close();

    // The patient asks for one slot in the app and for another through the same session.
    const phone = await openSignedInPhone(env.browser, env.stack, { username: email, password: 'secret12' });
    const { page } = phone;
    await page.goto(url);
    await button(page, 'Doctors').first().click();
    // A locator is looked up again at each use, so nth(i) still works if the list is redrawn after
    // a dialog closes.
    const bookButtons = page.getByRole('button', { name: /^Get Appointment/ });
    await bookButtons.first().waitFor();
    let doctorName = '';
    // Tries doctors in list order until one has an open day; a non-empty name ends the loop. With
    // one option in the first doctor's list, the dialog is closed and i becomes 1; with three in
    // the second's, index 1 is picked, the first after the entry that is no day. If no doctor has
    // a day, the click past the end of the list times out and fails the test.
    for (let i = 0; doctorName === ''; i++) {
      await bookButtons.nth(i).click();
      const dialog = page.getByLabel('Appointment request');
      const options = await box(page, 'Available days & shift').locator('option').count();
      if (options > 1) {
        doctorName = (await dialog.getByRole('heading').first().textContent()) ?? '';
        await text(dialog, /^Fee : \d+ USD$/).waitFor();
        await box(page, 'Available days & shift').selectOption({ index: 1 });
      } else {
        await text(dialog, 'This doctor has no open days.').waitFor();
        await button(page, 'Close').click();
      }
    }
    // Listening starts before the click; started afterwards, it could miss a quick reply and wait
    // in vain.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/appointments/save'));
    await button(page, 'Generate Request').click();
    const first = (await (await saved).json()) as { status: number; data: { user_appointment_id: number } };
    assert.equal(first.status, 200);
    const doctors = (await (await phone.context.request.get(`${url}/api/lookups/populate_doctor?page=2&limit=10`)).json()) as { data: { user_id: number; working_day: Record<string, number> }[] };
    // The doctor must work on Mondays because the request below sends day 1, which is Monday.
    const other = doctors.data.find((d) => d.working_day.monday === 1)!;
    const second = (await (await phone.context.request.post(`${url}/api/appointments/save`, { multipart: { doctor_id: String(other.user_id), patient_id: String(phone.record.id), day: '1' } })).json()) as { status: number; data: { user_appointment_id: number } };
    assert.equal(second.status, 200, JSON.stringify(second));
    // The request made in the app is the one to be declined; the one sent through the API is
    // approved.
    const [declined, approved] = [first.data.user_appointment_id, second.data.user_appointment_id];

    await text(page, 'Find doctor, clinic or hospital').waitFor();
    await button(page, 'Menu').click();
    await button(page, 'My requests').click();
    // nth counts from 0, so this waits for a second visible Pending: both requests are listed.
    await text(page, 'Pending').nth(1).waitFor();

    // A staff member declines the first and approves the second.
    const desk = await env.browser.newContext({ viewport: { width: 1100, height: 760 } });
    const staffPage = await desk.newPage();
    const staffErrors: string[] = [];
    // This page is opened by hand in its own context, apart from the patient's session, so its
    // uncaught errors have to be collected here.
    staffPage.on('pageerror', (e) => staffErrors.push(e.message));
    await staffPage.goto(`${url}/staff`);
    await staffPage.getByLabel('E-mail address').fill('desk@clinic.example');
    await staffPage.getByLabel('Password').fill('desk-password-1');
    await staffPage.getByRole('button', { name: 'Sign in' }).click();
    await staffPage.getByRole('button', { name: `Approve request ${approved}` }).waitFor();
    // Typed in lower case on purpose of the check: the search has to find Lea Loop across first
    // and last name, and the count of 2 shows that just this patient's requests remain.
    await staffPage.getByLabel('Patient or doctor').fill('lea loop');
    await staffPage.getByRole('button', { name: 'Search' }).click();
    await staffPage.getByText('Pending requests: 2').waitFor();
    await shoot(staffPage, 'staff');
    await staffPage.getByRole('button', { name: `Decline request ${declined}` }).click();
    await staffPage.getByLabel(/^Reason for the patient/).fill('The doctor is away that week');
    // Each row's button is called 'Decline request' plus a number, which contains this name too.
    // The exact match leaves only the button that confirms the reason.
    await staffPage.getByRole('button', { name: 'Decline request', exact: true }).click();
    await staffPage.getByText(`Declined: request #${declined}`).waitFor();
    await staffPage.getByRole('button', { name: `Approve request ${approved}` }).click();
    await staffPage.getByText(`Approved: request #${approved}`).waitFor();
    await staffPage.getByText('Pending requests: 0').waitFor();
    assert.deepEqual(staffErrors, []);
    await desk.close();

    // The patient refreshes and sees both outcomes, then cancels the approved one.
    await button(page, 'Refresh').click();
    await text(page, 'Declined').waitFor();
    await text(page, /The doctor is away that week/).waitFor();
    await text(page, 'Approved').waitFor();
    await shoot(page, 'myrequests');
    // A Playwright click fails when several elements match, so this also proves that only one
    // request can be cancelled: the declined one offers no such button.
    await button(page, /^Cancel request with/).click();
    await text(page, 'Cancelled').waitFor();
    assert.equal(await button(page, /^Cancel request with/).count(), 0);
    assert.ok(phone.alerts.some((a) => a.startsWith('Cancel your request with')));
    const approvedTab = (await (await phone.context.request.get(`${url}/api/appointments/user_appointment?&user_id=${String(phone.record.id)}&user_type_id=4&page=0&limit=10&query=`)).json()) as { data: { record_status: number }[] };
    // An empty list passes too, as every() is true for it; only an appointment still at status 1
    // fails.
    assert.ok(approvedTab.data.every((a) => a.record_status !== 1), 'nothing is left for the Approved tab');

    // Signing out ends the session: the cookie no longer opens anything.
    await page.getByRole('link', { name: 'Welcome, back' }).click();
    await button(page, 'Menu').click();
    await button(page, 'Sign out').click();
    await button(page, 'Login').waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('UserData')), null);
    // context.request shares the browser context's cookies, so the 401 is the answer this very
    // browser would now get.
    assert.equal((await phone.context.request.get(`${url}/api/appointments/my_requests`)).status(), 401);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();

    // A second patient signs in on the sign-in screen: the browser keeps the session cookie.
    const secondEmail = newEmail('leaving');
    const two = await openPhone(env.browser);
    await register(two.context, url, secondEmail, 'secret34', 'Max');
    await two.page.goto(url);
    // Used for the first sign-in and again after the session is lost. It returns only once Home is
    // shown, so the steps after it start signed in.
    const signIn = async () => {
      await box(two.page, 'Email').fill(secondEmail);
      await box(two.page, 'Password').fill('secret34');
      await button(two.page, 'Login').click();
      await text(two.page, 'Find doctor, clinic or hospital').waitFor();
    };
    await signIn();
    assert.ok((await two.context.cookies()).some((c) => c.name === 'orvanta_session' && c.httpOnly));
    await button(two.page, 'Menu').click();
    await button(two.page, 'My requests').click();
    // The list must have loaded before the cookie is cleared, so that the refusal comes from the
    // next load and not from this one.
    await text(two.page, 'Load More').waitFor();
    // A lost cookie: the next list load is refused and the app returns to sign-in, saying why.
    await two.context.clearCookies();
    // Leaving for Home and opening My requests again makes the app ask the server for the list
    // anew, now without a cookie.
    await two.page.getByRole('link', { name: 'Welcome, back' }).click();
    await button(two.page, 'Menu').click();
    await button(two.page, 'My requests').click();
    await text(two.page, 'Your session has ended. Please sign in again.').waitFor();
    await button(two.page, 'Login').waitFor();

    // Signed in again, the patient deletes the account from the profile editor.
    await signIn();
    await button(two.page, 'Menu').click();
    await button(two.page, 'Edit profile').click();
    await button(two.page, 'Delete account').click();
    // A wrong password must leave both the account and the dialog in place: the right one is then
    // typed into the same box without reopening it.
    await box(two.page, 'Your password').fill('wrong-one');
    await button(two.page, 'Delete my account').click();
    await text(two.page, 'The password is not right. Your account has not been deleted.').waitFor();
    await box(two.page, 'Your password').fill('secret34');
    await button(two.page, 'Delete my account').click();
    await text(two.page, 'Your account has been deleted').waitFor();
    await button(two.page, 'Login').waitFor();
    // The same name and password signed in twice above, so a 400 now can be put down to the
    // deletion.
    const again = (await (await two.context.request.post(`${url}/api/users/login`, { multipart: { username: secondEmail, password: 'secret34' } })).json()) as { status: number };
    assert.equal(again.status, 400);
    assert.deepEqual(two.errors, []);
    await two.context.close();
  });
});
