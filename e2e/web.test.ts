// The web build as a web page: addresses, Back and Forward, reloads, opened links, tab titles,
// the Refresh button, empty and unreachable lists, the picture chooser's message, wide windows
// and the keyboard. Each case runs in a phone-sized and a desktop-sized window where the two differ.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { availabilityEntries } from '../src/screens/appointments/dayShift';
import { DEMO, SCREENSHOTS, WINDOWS, openPhone, openSignedInPhone, shows, skipReason, useStack, visibleButton as button } from './harness';

/**
 * Worked out once as the module loads and handed to describe, so a reason not to run skips the
 * whole suite rather than failing its cases one by one.
 */
const skip = skipReason();

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

describe('the web build as a web page', { skip }, () => {
  // describe's body runs before any case does, so the cases read env.browser and env.stack when
  // they run instead of taking them out here.
  const env = useStack();

  for (const window of WINDOWS) {
    it(`${window.name}: every screen has its address and title; Back, Forward and a reload move as on a web page`, async () => {
      const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
      // Sized before the address is opened, so the signed-in app loads and lays itself out at this
      // window's size.
      await page.setViewportSize(window.viewport);
      await page.goto(env.stack.url);
      await shows(page, '/home', 'Home · Orvanta');

      await button(page, 'Clinics').click();
      await shows(page, '/clinics', 'Clinics · Orvanta');
      const firstClinic = button(page, /^Doctors of /).first();
      await firstClinic.click();
      // The clinic's id depends on the stored data, so only its shape is checked here. The next
      // call passes the page's own address, which leaves the title as its real check, and the
      // address is then kept to compare after Forward.
      await page.waitForFunction(() => location.pathname === '/doctors' && /^\?clinic_id=\w+$/.test(location.search));
      await shows(page, path(page), 'Doctors · Orvanta');
      const doctorsAddress = path(page);

      // History now holds home, clinics, doctors. Two steps back and two forward walk it end to
      // end, and most stops also wait for something on the screen, since an address and title
      // could change without the screen following.
      await page.goBack();
      await shows(page, '/clinics', 'Clinics · Orvanta');
      await page.getByRole('textbox', { name: 'Search Clinics' }).waitFor();
      await page.goBack();
      await shows(page, '/home', 'Home · Orvanta');
      await page.getByText('Find doctor, clinic or hospital').waitFor();
      await page.goForward();
      await shows(page, '/clinics', 'Clinics · Orvanta');
      await page.goForward();
      await shows(page, doctorsAddress, 'Doctors · Orvanta');
      await button(page, /^Get Appointment with /).first().waitFor();

      // A reload keeps the screen, signed in.
      await page.goto(`${env.stack.url}/clinics`);
      await page.reload();
      await shows(page, '/clinics', 'Clinics · Orvanta');
      await button(page, /^Doctors of /).first().waitFor();

      // The other screens' addresses and titles.
      for (const [address, title, sign] of [
        ['/hospitals', 'Hospitals · Orvanta', 'Search Hospitals'],
        ['/approved', 'Approved appointments · Orvanta', 'Your aproved appointments with doctors'],
        ['/profile', 'Profile · Orvanta', 'END'],
      ] as const) {
        // Each address is a full page load. The sign may be a text or a search box's placeholder,
        // hence the or; first() keeps Playwright's strict mode from failing when several elements
        // match.
        await page.goto(env.stack.url + address);
        await shows(page, address, title);
        await page.getByText(sign, { exact: true }).or(page.getByPlaceholder(sign)).first().waitFor();
      }
      // The editor opened by its address starts from the stored record.
      assert.equal(await page.getByRole('textbox', { name: 'First Name' }).inputValue(), 'Demo');

      // An unknown address shows Home.
      await page.goto(`${env.stack.url}/no/such/screen`);
      await shows(page, '/home', 'Home · Orvanta');
      // Page errors gather during the whole case, so they are compared last, once every screen has
      // been visited.
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('an address opened signed out goes through sign-in, sent with Enter, on to its screen', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(`${env.stack.url}/hospitals`);
    // The address changes to /sign-in, yet signing in must lead to /hospitals, so the app has to
    // remember the address first asked for.
    await shows(page, '/sign-in', 'Sign in · Orvanta');
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.username);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
    await page.getByRole('textbox', { name: 'Password' }).press('Enter');
    await shows(page, '/hospitals', 'Hospitals · Orvanta');
    await button(page, /^Doctors of /).first().waitFor();
    // Home stands below it.
    await button(page, 'Back').click();
    await shows(page, '/home', 'Home · Orvanta');

    // Signed out, an unknown address shows sign-in.
    const other = await openPhone(env.browser);
    // Uses a second phone because the first is signed in by now; there an unknown address would
    // lead to Home instead.
    await other.page.goto(`${env.stack.url}/nowhere`);
    await shows(other.page, '/sign-in', 'Sign in · Orvanta');
    assert.deepEqual([...errors, ...other.errors], []);
    await other.context.close();
    await context.close();
  });

  it('Refresh on the Approved tab shows an appointment approved after the list loaded', async () => {
    const { page, errors, context, record } = await openSignedInPhone(env.browser, env.stack);
    // A new request at the first slot the demo patient has not asked for yet.
    const listed = await context.request.get(`${env.stack.url}/api/lookups/populate_doctor?page=0&limit=10`);
    const doctors = ((await listed.json()) as { data: { user_id: number; working_day: unknown }[] }).data;
    let booked = false;
    for (const doctor of doctors) {
      for (const slot of availabilityEntries(doctor.working_day)) {
        // Leaves only the inner loop. The outer one still visits the remaining doctors, but each
        // stops here at its first slot, so nothing is sent after the first success.
        if (booked) break;
        const saved = await context.request.post(`${env.stack.url}/api/appointments/save`, {
          multipart: { doctor_id: String(doctor.user_id), patient_id: String(record.id), day: String(slot.id) },
        });
        // The outcome is read from the status inside the JSON body, as a number or a numeric
        // string. Anything but 200 moves on to the next slot.
        booked = Number(((await saved.json()) as { status: unknown }).status) === 200;
      }
    }
    assert.ok(booked, 'no slot left to ask for');

    // The wait is set up before the navigation that causes the reply; set up afterwards, it could
    // miss a quick answer and hang.
    const firstLoad = page.waitForResponse((r) => r.url().includes('/api/appointments/user_appointment'));
    await page.goto(`${env.stack.url}/approved`);
    // Counts the approved appointments (record_status 1) in the server's reply, giving the number
    // of tickets the screen should show.
    const approvedIn = async (reply: Promise<{ json(): Promise<unknown> }>) =>
      ((await (await reply).json()) as { data: { record_status: unknown }[] }).data.filter((a) => Number(a.record_status) === 1).length;
    const before = await approvedIn(firstLoad);
    const tickets = page.getByText('Ticket no :');
    // Splitting on the label gives one piece more than there are labels: three tickets make four
    // pieces, so 3. Waiting for this proves the first list is drawn before anything is approved.
    await page.waitForFunction((n) => document.body.innerText.split('Ticket no :').length - 1 === n, before);
    // The pattern needs a count of at least one, so "approved 0 pending requests" fails. As --all
    // may approve several requests, the later check asks for more than before, not exactly one
    // more.
    assert.match(await env.stack.cli('approve', '--all'), /approved [1-9]\d* pending request/);

    // The answer is held back a moment, so the busy indicator can be seen while it is awaited.
    let release = () => {};
    // A promise's executor runs at once, so release is already the real resolver when the route
    // below starts waiting on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/appointments/user_appointment*', async (route) => {
      await held;
      await route.continue();
    });
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/appointments/user_appointment'));
    await button(page, 'Refresh').click();
    await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
    // Called only after the indicator has been seen. Awaiting the reply before this would
    // deadlock, because the route holds the request until release runs.
    release();
    const after = await approvedIn(reloaded);
    assert.ok(after > before, `${after} approved after, ${before} before`);
    await page.waitForFunction((n) => document.body.innerText.split('Ticket no :').length - 1 === n, after);
    assert.equal(await tickets.count(), after);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a list says when nothing matches, and when the server cannot be reached offers to try again', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    await page.goto(`${env.stack.url}/doctors`);
    await button(page, /^Get Appointment with /).first().waitFor();
    const search = page.getByRole('textbox', { name: 'Search Doctors' });
    await search.fill('zzqqxx');
    await search.press('Enter');
    await page.getByText('No doctors match your search.').waitFor();

    // Only the clinics lookup is cut off; the page itself still loads, so the failure appears
    // inside the list.
    await page.route('**/api/lookups/populate_clinics*', (route) => route.abort('connectionrefused'));
    await page.goto(`${env.stack.url}/clinics`);
    await page.getByText('Cannot reach the server.').waitFor();
    // The block must be lifted before Try again is pressed, or the second attempt would fail like
    // the first.
    await page.unroute('**/api/lookups/populate_clinics*');
    await button(page, 'Try again').click();
    await button(page, /^Doctors of /).first().waitFor();
    assert.equal(await page.getByText('Cannot reach the server.').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('choosing a file that is not a picture in the profile editor gives a plain message', async () => {
    const { page, errors, alerts, context } = await openSignedInPhone(env.browser, env.stack);
    await page.goto(`${env.stack.url}/profile`);
    // The first file is wrong by its type; the second claims to be a PNG but holds plain text.
    // Both must give the same message, so trusting the name or declared type is not enough.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture either') },
    ]) {
      // Both waits start before the click that sets them off. Awaiting the dialog at the end of
      // each round keeps one file's message from being taken for the next one's.
      const alerted = page.waitForEvent('dialog');
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Choose picture').click();
      await (await chooser).setFiles(file);
      await alerted;
    }
    assert.deepEqual(alerts, ['Please choose a JPEG, PNG or WebP picture.', 'Please choose a JPEG, PNG or WebP picture.']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a wide window keeps the drawer open beside a centred column; on a phone Escape closes it', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${env.stack.url}/clinics`);
    const edit = page.getByRole('button', { name: 'Edit profile' });
    await edit.waitFor();
    await page.getByText('Demo Patient').waitFor();
    // boundingBox gives null for an element that is not visible, so the assertion relies on the
    // list and search box being drawn.
    const row = (await button(page, /^Doctors of /).first().boundingBox())!;
    const search = (await page.getByRole('textbox', { name: 'Search Clinics' }).boundingBox())!;
    assert.ok(search.x > 250, 'the column starts right of the drawer');
    // The row's right edge must stay left of 1180: a row at x 400 and 700 wide ends at 1100 and
    // passes.
    assert.ok(row.x + row.width < 1280 - 100, 'the rows do not stretch to the window edge');
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: nodePath.join(SCREENSHOTS, 'desktop-clinics.png'), animations: 'disabled' });

    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${env.stack.url}/home`);
    await button(page, 'Menu').click();
    await edit.filter({ visible: true }).waitFor();
    // The closed drawer may stay in the document, so its position is measured: a right edge at 0
    // or less is off screen, and a missing button counts as 0 too.
    await page.keyboard.press('Escape');
    // Closed, the panel has slid out of the window.
    await page.waitForFunction(() => (document.querySelector('[aria-label="Edit profile"]')?.getBoundingClientRect().right ?? 0) <= 0);
    await page.goto(`${env.stack.url}/doctors`);
    await button(page, /^Get Appointment with /).first().click();
    const dialog = page.getByRole('dialog', { name: 'Appointment request' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    // Unlike the drawer, the closed dialog must leave the document altogether.
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
