/*
 * Takes screenshots of Home and Clinics at 1280 by 800 and of Clinics at 390 by 844, to be
 * compared by eye, and prints the page's errors.
 */
import { openSignedInPhone, startStack, launchBrowser } from './harness';
(async () => {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { page, errors, context } = await openSignedInPhone(browser, stack);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(stack.url);
    await page.getByText('Welcome').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/probe/wide-home.png' });
    await page.getByRole('button', { name: 'Clinics' }).click();
    await page.getByRole('button', { name: /^Doctors of / }).first().waitFor();
    await page.screenshot({ path: '/tmp/probe/wide-clinics.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    // Reloaded after the resize, so the picture shows Clinics as loaded at phone width, not a wide
    // page made narrow.
    await page.reload();
    await page.getByRole('button', { name: /^Doctors of / }).first().waitFor();
    await page.screenshot({ path: '/tmp/probe/phone-clinics.png' });
    console.log(errors);
    await context.close();
  } finally { await browser.close(); await stack.stop(); }
})();
