// Asked for more contrast, every text the screens show reaches 4.5:1 against what lies under it:
// the field errors, the profile editor's END badge, My requests and the staff console included.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, openSignedInPhone, skipReason, useStack } from './harness';

/**
 * Evaluated once at load. A string skips the describe below with that reason, undefined lets it
 * run, and on CI a missing browser or web build throws here, so the file fails instead of passing
 * unnoticed.
 */
const skip = skipReason();

/**
 * Every text in view whose colour is below 4.5:1 against what is painted under it, as
 * "text: ratio"; `mustSee` names texts that must be among those measured.
 */
// Sent as text: the test runner's compiler would add helpers the page does not have.
const LOW_CONTRAST = `(() => {
  const rgb = (value) => (value.match(/[\\d.]+/g) ?? []).map(Number);
  const channel = (c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ([r, g, b]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  // What is painted under the text's middle: the first box there, from the top, with a colour
  // (a header's background is a layer of its own beside the title, not around it).
  const background = (element) => {
    const box = element.getBoundingClientRect();
    for (const e of document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)) {
      const [r, g, b, a = 1] = rgb(getComputedStyle(e).backgroundColor);
      if (a > 0) return [r, g, b];
    }
    return [255, 255, 255];
  };
  const found = [];
  const seen = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const element = node.parentElement;
    if (text === '' || !element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (element.closest('[aria-hidden="true"], [inert], option, select, script, style')) continue;
    const box = element.getBoundingClientRect();
    if (box.bottom < 0 || box.top > innerHeight || box.width === 0 || box.height === 0) continue;
    // A text whose middle is off the page's sides (a drawer sliding away) is not seen.
    const middle = box.left + box.width / 2;
    if (middle < 0 || middle > innerWidth) continue;
    const [lighter, darker] = [luminance(rgb(getComputedStyle(element).color)), luminance(background(element))].sort((a, b) => b - a);
    const ratio = (lighter + 0.05) / (darker + 0.05);
    seen.push(text);
    if (ratio < 4.5) found.push(text.slice(0, 40) + ': ' + ratio.toFixed(2));
  }
  return { found, seen };
})()`;

/**
 * The script is a self-calling function in text form, so evaluating it hands back its result
 * object directly. An empty return means that nothing measured fell short. For example, a text of
 * rgb(119, 119, 119) on white has a luminance of about 0.184, so its ratio is 1.05 / 0.234 = 4.48,
 * and it comes back as "text: 4.48".
 */
async function lowContrast(page: Page, mustSee: string[] = []): Promise<string[]> {
  const { found, seen } = (await page.evaluate(LOW_CONTRAST)) as { found: string[]; seen: string[] };
  // An empty list would also come back if nothing had been measured, so the named texts prove that
  // the walk reached them. The match is against a whole trimmed text node, case included: "END"
  // does not match "The END", and a text scrolled out of the window counts as missing.
  for (const text of mustSee) assert.ok(seen.includes(text), `"${text}" was not measured`);
  return found;
}

describe('more contrast in the browser', { skip }, () => {
  // One server and one browser serve the three tests. Both are filled in by a before hook, so
  // `env.stack` and `env.browser` are still undefined while this describe body runs.
  const env = useStack();

  it('sign-in and registration with every field error shown', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    // Set before the page loads, so the first paint already follows the request for more contrast.
    await page.emulateMedia({ contrast: 'more' });
    await page.goto(`${env.stack.url}/sign-in`);
    const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
    // Submitting with nothing filled in is what brings up the field errors. The wait that follows
    // keeps the measurement from running before they are drawn.
    await button('Login').click();
    await page.getByText('minimum length is 3').waitFor();
    assert.deepEqual(await lowContrast(page), [], 'sign-in');
    await button('SignUp').click();
    await page.getByRole('heading', { name: 'Create New Account' }).waitFor();
    // The same name does two jobs: the first click on SignUp went from sign-in to registration,
    // and this one submits the empty registration form. The heading awaited in between ensures
    // that the second click lands on the new screen.
    await button('SignUp').click();
    await page.getByText('valid email required').waitFor();
    // Both error texts have to lie inside the 844-high window at this moment, because the script
    // skips whatever is above or below it.
    assert.deepEqual(await lowContrast(page, ['required', 'valid email required']), [], 'registration');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the profile editor with its END badge and errors, and My requests', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    await page.emulateMedia({ contrast: 'more' });
    await page.goto(`${env.stack.url}/home`);
    await page.getByLabel('Menu').click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByText('END', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByText('Minimum 6 lenth required').waitFor();
    assert.deepEqual(await lowContrast(page, ['personalInfo', 'required']), [], 'profile editor');
    // Waiting for END earlier only showed that it was rendered, not that it was inside the window.
    // The editor is therefore measured twice: once where submitting left it, and once scrolled to
    // its end, where END and "Delete account" can be seen.
    await page.getByText('END', { exact: true }).scrollIntoViewIfNeeded();
    assert.deepEqual(await lowContrast(page, ['END', 'Delete account']), [], 'profile editor, its end');
    await page.goto(`${env.stack.url}/my-requests`);
    await page.getByText('Your requests, newest first').waitFor();
    // The intro line can be on screen before the page's requests have finished, so this waits for
    // the network to go quiet and lets late content be measured as well.
    await page.waitForLoadState('networkidle');
    assert.deepEqual(await lowContrast(page), [], 'My requests');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the staff console\'s sign-in page', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    // Replaces the phone's 390 by 844 window with a desktop one before loading, so the console is
    // laid out at this width from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.emulateMedia({ contrast: 'more' });
    await page.goto(`${env.stack.url}/staff`);
    await page.getByRole('heading', { name: 'Clinic staff' }).waitFor();
    assert.deepEqual(await lowContrast(page, ['Clinic staff', 'Sign in']), [], 'staff console');
    // The console's teal reaches 4.5:1 without the request too.
    await page.emulateMedia({ contrast: 'no-preference' });
    // The page is not reloaded: changing the emulated preference restyles it in place, and the
    // script reads the computed colours afresh on each call.
    assert.deepEqual(await lowContrast(page, ['Clinic staff', 'Sign in']), [], 'staff console, default colours');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
