// Text at 200%: the phone page laid out at half its width and height in CSS pixels, which is what a
// browser zoomed to 200% gives the page. No text may be cut or run off the side, and every control
// can be scrolled to and pressed, on Home, Doctors, the availability dialog and Approved.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedInPhone, skipReason, useStack } from './harness';

const skip = skipReason();

/** The phone page's 390 × 844 at 200%. */
const ZOOMED = { width: 195, height: 422 };

/** Texts cut by their box or running past the window's sides, as "text: why". */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // No named functions in here: the page runs this as it stands, without the test's helpers.
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('div, span'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      const r = el.getBoundingClientRect();
      if (!own || r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      const text = (el.textContent ?? '').trim().slice(0, 40);
      if (r.left < -1 || r.right > window.innerWidth + 1) found.push(`${text}: past the side`);
      const h = el as HTMLElement;
      if (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1) found.push(`${text}: cut`);
    }
    return found;
  });
}

/** Controls that cannot be brought into view and pressed where they are drawn. */
async function unreachable(scope: Page | Locator): Promise<string[]> {
  const controls = scope.locator('[role="button"], button, a[href], [role="tab"], select, input').filter({ visible: true });
  const found: string[] = [];
  for (let i = 0; i < (await controls.count()); i++) {
    const control = controls.nth(i);
    await control.scrollIntoViewIfNeeded();
    const hit = await control.evaluate((el) => {
      // Not a control now: a closed drawer's backdrop, a screen kept hidden behind the one shown.
      if (getComputedStyle(el).pointerEvents === 'none' || el.closest('[aria-hidden="true"], [inert]')) return '';
      const r = el.getBoundingClientRect();
      if (r.bottom <= 0 || r.top >= window.innerHeight || r.right <= 0 || r.left >= window.innerWidth) return 'off screen';
      const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      return top && (el.contains(top) || top.contains(el)) ? '' : 'covered';
    });
    if (hit) found.push(`${(await control.getAttribute('aria-label')) ?? (await control.textContent())}: ${hit}`);
  }
  return found;
}

describe('the web build at 200% zoom', { skip }, () => {
  const env = useStack();

  it('Home, Doctors, the dialog and Approved cut no text and reach every control', async () => {
    const { page, context, errors } = await openSignedInPhone(env.browser, env.stack);
    await page.setViewportSize(ZOOMED);
    // Under a dialog, only the dialog's own controls are meant to be reached.
    const check = async (screen: string, scope: Page | Locator = page) => {
      await page.waitForLoadState('networkidle');
      assert.deepEqual(await cutTexts(page), [], `${screen}: cut texts`);
      assert.deepEqual(await unreachable(scope), [], `${screen}: controls out of reach`);
    };
    const visible = (role: 'button' | 'heading', name: string | RegExp) => page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

    await page.goto(env.stack.url);
    await visible('heading', 'Find doctor, clinic or hospital').waitFor();
    await check('Home');
    await visible('button', 'Doctors').click();
    await visible('button', /^Get Appointment with /).first().waitFor();
    await check('Doctors');
    await visible('button', /^Get Appointment with /).first().click();
    const dialog = page.getByRole('dialog', { name: 'Appointment request' });
    await dialog.waitFor();
    await check('availability dialog', dialog);
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await visible('button', 'Back').click();
    await page.getByRole('tab', { name: /Approved/ }).click();
    await visible('heading', 'Your aproved appointments with doctors').waitFor();
    await page.getByText('Load More', { exact: true }).waitFor();
    await check('Approved');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
