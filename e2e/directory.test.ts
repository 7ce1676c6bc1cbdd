/*
 * Drives the clinic and hospital lists in a real browser and checks both what they show and which
 * lookup requests they send. `openDirectory` brings a signed-in phone to one of the lists and
 * returns the page, a live record of its query strings and the first page of data as the server
 * sent it. The tests then act on the page and compare its rows with that data and its requests
 * with the record. Listeners and response waits are set up before the click that triggers them,
 * since a request sent earlier would be missed. Each test closes its own browser context, while
 * the server and browser are shared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { openSignedInPhone, skipReason, useStack } from './harness';

const skip = skipReason();

type Listing = { status: unknown; data?: { title: string; clinic_id?: number; hospital_id?: number }[] };

/** The query strings of the requests the page sends to one lookup, in order. */
function lookupQueries(page: Page, lookup: string): string[] {
  // The caller gets this same array, and the listener keeps adding to it, so a test can read it
  // again after each action. Requests sent before the call are not in it.
  const queries: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The raw text after the path is kept instead of parsed parameters, so the order of parameters
    // and the encoding can be compared exactly: "/api/lookups/populate_clinics?page=0&limit=10"
    // gives "?page=0&limit=10". The path must match in full, so other lookups are left out.
    if (url.pathname === `/api/lookups/${lookup}`) queries.push(request.url().slice(url.origin.length + url.pathname.length));
  });
  return queries;
}

const rows = (page: Page) => page.getByRole('button', { name: /^Doctors of / });

async function waitForRowCount(page: Page, n: number) {
  // The callback runs inside the page and cannot see `n` from here, hence the separate argument.
  // The count must match exactly: if page 1 replaced page 0 instead of being appended, waiting for
  // 20 would time out.
  await page.waitForFunction(
    (count) => document.querySelectorAll('[role="button"][aria-label^="Doctors of "]').length === count,
    n,
  );
}

/** Whether the offline banner shows on screen right under the 45-high search header. */
function bannerUnderHeader(expected: boolean): boolean {
  // This function is sent to the page as source, so it may use only its argument and browser
  // globals. A banner parked off the left side has a negative left edge and does not count.
  // Rounding lets a top of 44.6 pass as 45.
  const shownBanner = Array.from(document.querySelectorAll('[role="alert"]')).some((e) => {
    const box = e.getBoundingClientRect();
    return e.textContent === 'No Internet Connection' && box.left >= 0 && Math.round(box.top) === 45;
  });
  // Passing false makes the wait succeed once no such banner is left, so one function serves for
  // both its appearing and its going.
  return shownBanner === expected;
}

describe('clinics and hospitals in the browser', { skip }, () => {
  const env = useStack();

  async function openDirectory(card: 'Clinics' | 'Hospitals') {
    const phone = await openSignedInPhone(env.browser, env.stack);
    const lookup = card === 'Clinics' ? 'populate_clinics' : 'populate_hospitals';
    // Attached before the first navigation, so a lookup sent too early or sent twice would show up
    // in the record as well.
    const queries = lookupQueries(phone.page, lookup);
    await phone.page.goto(env.stack.url);
    // Started without await and before the click, because a quick reply could otherwise arrive
    // before anyone was waiting for it.
    const firstPage = phone.page.waitForResponse((r) => r.url().includes(lookup));
    await phone.page.getByRole('button', { name: card, exact: true }).click();
    const listing = (await (await firstPage).json()) as Listing;
    await phone.page.getByText('Load More', { exact: true }).waitFor();
    return { ...phone, queries, listing, lookup };
  }

  // The two lists differ in their first request: clinics send an empty search_keywords, hospitals
  // leave the parameter out.
  for (const [card, firstQuery, placeholder] of [
    ['Clinics', '?page=0&limit=10&search_keywords=', 'Search Clinics'],
    ['Hospitals', '?page=0&limit=10', 'Search Hospitals'],
  ] as const) {
    it(`${card}: opens on page 0, and Load More appends page 1`, async () => {
      const { page, queries, errors, context } = await openDirectory(card);
      assert.deepEqual(queries, [firstQuery]);
      await waitForRowCount(page, 10);
      await page.getByRole('button', { name: 'Load More' }).click();
      await waitForRowCount(page, 20);
      assert.equal(queries.length, 2);
      assert.match(queries[1], /^\?page=1&limit=10/);
      await page.getByLabel(placeholder).waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`${card}: a typed search narrows the list to the matching rows`, async () => {
      const { page, queries, listing, lookup, errors, context } = await openDirectory(card);
      const wanted = listing.data![3].title;
      // An empty search_keywords is falsy here, so a plain page request from the clinics list
      // cannot be mistaken for the search. The wait starts before the box is filled.
      const searched = page.waitForResponse(
        (r) => r.url().includes(`/api/lookups/${lookup}`) && !!new URL(r.url()).searchParams.get('search_keywords'),
      );
      // The added spaces expose how each list treats the typed text. For "City Care", clinics must
      // send "%20City%20Care%20" and hospitals "City%20Care".
      await page.getByLabel(placeholder).fill(` ${wanted} `);
      const found = (await (await searched).json()) as Listing;
      // Fewer than ten rows shows that the filter took effect, since an unfiltered page holds ten.
      assert.ok(found.data!.length >= 1 && found.data!.length < 10, `narrowed to ${found.data!.length} rows`);
      assert.ok(found.data!.every((row) => row.title.toLowerCase().includes(wanted.toLowerCase())));
      await waitForRowCount(page, found.data!.length);
      await page.getByText(wanted, { exact: true }).first().waitFor();
      // Clinics send the text as typed; hospitals trim it.
      const encoded = encodeURIComponent(wanted);
      assert.equal(queries.at(-1), `?page=0&limit=10&search_keywords=${card === 'Clinics' ? `%20${encoded}%20` : encoded}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  for (const [card, idField, other] of [
    ['Clinics', 'clinic_id', 'hospital_id'],
    ['Hospitals', 'hospital_id', 'clinic_id'],
  ] as const) {
    it(`${card}: a row's "Doctors" opens that company's doctors; their back arrow returns to the list as it was`, async () => {
      const { page, listing, queries, errors, context } = await openDirectory(card);
      const company = listing.data![2];
      // A second record, for the doctors lookup, begun before the click so that its first entry is
      // the request this row causes.
      const doctorQueries = lookupQueries(page, 'populate_doctor');
      await page.getByRole('button', { name: `Doctors of ${company.title}`, exact: true }).click();
      await page.getByLabel('Search Doctors').waitFor();
      await page.waitForFunction(() => document.querySelector('[aria-label="Load More"]') !== null);
      // The id comes from the row's own data: a clinic with clinic_id 7 must give
      // "?page=0&limit=10&clinic_id=7". The next check makes sure that the other kind of id is not
      // sent along.
      assert.equal(doctorQueries[0], `?page=0&limit=10&${idField}=${company[idField]}`);
      assert.ok(!doctorQueries[0].includes(other));
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByLabel(card === 'Clinics' ? 'Search Clinics' : 'Search Hospitals').waitFor();
      await waitForRowCount(page, 10);
      assert.equal(doctorQueries.length, 1);
      assert.equal(queries.length, 1, 'coming back reloads nothing');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('the back arrow returns to the Home tab', async () => {
    const { page, errors, context } = await openDirectory('Hospitals');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Find doctor, clinic or hospital').waitFor();
    // `count()` does not wait and also counts elements outside the window, so zero means that the
    // list's rows are no longer exposed on the page, not just scrolled away.
    assert.equal(await rows(page).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('offline: the banner shows and a submitted search sends nothing; the rows stay', async () => {
    const { page, queries, errors, context } = await openDirectory('Clinics');
    await waitForRowCount(page, 10);
    await context.setOffline(true);
    // The page has to have noticed the loss of connection before the three attempts below, or they
    // would be made as if it were still online.
    await page.waitForFunction(bannerUnderHeader, true);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByLabel('Search Clinics').press('Enter');
    await page.getByRole('button', { name: 'Load More' }).click();
    // The record is filled when a request is issued, not when it succeeds, so an attempt that
    // failed offline would show here too. Only the opening query may be present.
    assert.deepEqual(queries, ['?page=0&limit=10&search_keywords=']);
    assert.equal(await rows(page).count(), 10);
    await context.setOffline(false);
    await page.waitForFunction(bannerUnderHeader, false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a busy indicator at the top while the first page loads', async () => {
    const phone = await openSignedInPhone(env.browser, env.stack);
    const { page, errors, context } = phone;
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set before the route below can need it.
    // Once it is resolved, later requests to this lookup pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/lookups/populate_clinics**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(env.stack.url);
    await page.getByRole('button', { name: 'Clinics', exact: true }).click();
    await page.getByLabel('Refreshing').waitFor();
    // The reply is still held back here, so the indicator is seen with no rows yet. Releasing it
    // must remove the indicator and bring the ten rows.
    assert.equal(await rows(page).count(), 0);
    release();
    await page.getByLabel('Refreshing').waitFor({ state: 'detached' });
    await waitForRowCount(page, 10);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
