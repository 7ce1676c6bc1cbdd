/*
 * Walks through the app in a browser and prints the address and title after each step, so that
 * history behaviour can be read on the console; nothing is asserted. A signed-in page goes through
 * screens, Back, Forward, a reload and an unknown address, then a signed-out page asks for
 * /hospitals and signs in. The finally block closes the browser and then the stack, even when a
 * step throws.
 */
import { openSignedInPhone, openPhone, startStack, launchBrowser, DEMO } from './harness';
(async () => {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { page, errors } = await openSignedInPhone(browser, stack);
    await page.goto(stack.url);
    await page.getByText('Welcome').waitFor();
    console.log('url0', page.url(), await page.title());
    await page.getByRole('button', { name: 'Clinics' }).click();
    await page.getByPlaceholder('Search Clinics').waitFor();
    console.log('url1', page.url(), await page.title());
    await page.getByRole('button', { name: 'Doctors' }).first().click();
    await page.getByPlaceholder('Search Doctors').waitFor();
    console.log('url2', page.url(), await page.title());
    // From Home, Clinics, Doctors, with one entry per screen, two Backs reach Home and one Forward
    // reaches Clinics, whose search box is counted after the reload.
    await page.goBack(); await page.waitForTimeout(500);
    console.log('back', page.url(), await page.title());
    await page.goBack(); await page.waitForTimeout(500);
    console.log('back', page.url(), await page.title());
    await page.goForward(); await page.waitForTimeout(500);
    console.log('fwd', page.url(), await page.title());
    await page.reload(); await page.waitForTimeout(1500);
    console.log('reload', page.url(), await page.title(), await page.getByPlaceholder('Search Clinics').count());
    await page.goto(stack.url + '/nowhere'); await page.waitForTimeout(1500);
    console.log('unknown', page.url(), await page.title());
    const p2 = await openPhone(browser);
    await p2.page.goto(stack.url + '/hospitals');
    await p2.page.getByPlaceholder('Email').waitFor();
    console.log('signed out', p2.page.url(), await p2.page.title());
    await p2.page.getByPlaceholder('Email').fill(DEMO.username);
    await p2.page.getByPlaceholder('Password').fill(DEMO.password);
    await p2.page.getByPlaceholder('Password').press('Enter');
    await p2.page.waitForTimeout(2500);
    console.log('after', p2.page.url(), await p2.page.title());
    console.log(errors, p2.errors);
  } finally { await browser.close(); await stack.stop(); }
})();
