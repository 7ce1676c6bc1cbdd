import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { type Stack, launchBrowser, openSignedInPhone, skipReason, startStack } from './harness';

const skip = skipReason();

describe('app shell in the browser', { skip }, () => {
  let stack: Stack;
  let browser: Browser;
  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('starts on the Home tab with both tab labels', async () => {
    const { page, errors, context } = await openSignedInPhone(browser, stack);
    await page.goto(stack.url);
    await page.getByText('Welcome').waitFor();
    await page.getByRole('tab', { name: /Home/ }).waitFor();
    await page.getByRole('tab', { name: /Approved/ }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('going offline shows "No Internet Connection" in the open drawer panel, back online removes it', async () => {
    const { page, errors, context } = await openSignedInPhone(browser, stack);
    await page.goto(stack.url);
    await page.getByLabel('Menu').click();
    const banner = page.getByText('No Internet Connection');
    assert.equal(await banner.count(), 0);
    await context.setOffline(true);
    await banner.waitFor();
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
