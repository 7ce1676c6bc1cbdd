/*
 * Prints, for a signed-in phone page, up to 800 characters of the style text that mentions
 * font-face, the .ttf resources the page requested and the errors collected. The browser and stack
 * are shut down in `finally`, after a failed step too.
 */
import { openSignedInPhone, startStack, launchBrowser } from './harness';
(async () => {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { page, errors, context } = await openSignedInPhone(browser, stack);
    await page.goto(stack.url);
    await page.getByText('Welcome').waitFor();
    await page.waitForTimeout(1000);
    console.log(await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent).filter((t) => t && t.includes('font-face')).join('\n').slice(0, 800)));
    const fonts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.ttf')));
    console.log(fonts);
    console.log(errors);
    await context.close();
  } finally { await browser.close(); await stack.stop(); }
})();
