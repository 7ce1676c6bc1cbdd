/*
 * Checks in a browser that the signed-in app starts at the Home address and at a deep link, opens
 * a tapped card, draws the drawer panel on its first opening and shows the offline banner. The
 * cases share one stack and browser, but each opens its own signed-in phone context, expects the
 * collected errors to stay empty and closes the context at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openSignedInPhone, skipReason, useStack } from './harness';

const skip = skipReason();

describe('app shell in the browser', { skip }, () => {
  const env = useStack();

  it('starts on the Home tab with both tab labels', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    await page.goto(env.stack.url);
    await page.getByText('Welcome').waitFor();
    await page.getByRole('tab', { name: /Home/ }).waitFor();
    await page.getByRole('tab', { name: /Approved/ }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('starts from a deep link too: the page at any address runs the app under the server\'s policy', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    const reply = await page.goto(`${env.stack.url}/doctors/42/anything`);
    // Read from the reply to the deep address itself. `String()` turns an absent header into
    // "undefined", so that case fails as a plain mismatch.
    assert.match(String(reply?.headers()['content-security-policy']), /script-src 'self'/);
    await page.getByText('Welcome').waitFor();
    await page.getByRole('tab', { name: /Approved/ }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('at the Home address a card tapped as soon as Home shows opens its screen', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    await page.goto(env.stack.url);
    await page.getByRole('button', { name: 'Clinics' }).click();
    await page.waitForURL(/\/clinics$/);
    await page.getByPlaceholder('Search Clinics').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the drawer panel is drawn when the drawer first opens, with the stored details; its picture loads then', async () => {
    const { page, errors, context, record } = await openSignedInPhone(env.browser, env.stack);
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (/defaultuser|\/data\/user\//.test(r.url())) pictures.push(r.url());
    });
    await page.goto(env.stack.url);
    await page.getByRole('tab', { name: /Approved/ }).waitFor();
    // A quiet network gives any picture request made during start-up time to be recorded; without
    // this wait the empty list below would prove little.
    await page.waitForLoadState('networkidle');
    assert.equal(await page.getByRole('button', { name: 'Edit profile' }).count(), 0);
    assert.deepEqual(pictures, []);
    await page.getByLabel('Menu').click();
    await page.getByText(`${String(record.fname)} ${String(record.lname)}`, { exact: true }).waitFor();
    await page.getByText(String(record.email), { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Edit profile' }).waitFor();
    await page.waitForLoadState('networkidle');
    // The listener was added before the page loaded and the list was still empty before the click,
    // so one entry means that opening the drawer asked for the picture exactly once.
    assert.equal(pictures.length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('going offline shows "No Internet Connection" in the open drawer panel, back online removes it', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    await page.goto(env.stack.url);
    await page.getByLabel('Menu').click();
    const banner = page.getByText('No Internet Connection');
    assert.equal(await banner.count(), 0);
    await context.setOffline(true);
    await banner.waitFor();
    await context.setOffline(false);
    // `detached` asks for the banner to leave the document, not merely to be hidden.
    await banner.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
