// Accessibility of the web build in Chromium: an automated audit of every screen finds nothing
// but the low colour contrast of the app's fixed palette, and a screen-reader user books an
// appointment with controls found by their role and name alone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DARK, colors } from '../src/theme';
import { type Stack, newEmail, openPhone, openSignedInPhone, skipReason, useStack } from './harness';

const skip = skipReason();
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text and background colours of the fixed palette that fall short of the contrast rule, as
 * "text on background". The audit must find exactly these, no more and no fewer.
 */
const PALETTE_CONTRAST = [
  '#ffffff on #20b2aa', // white on teal: title bars, main buttons, the "Doctors" and "Get Appointment" buttons
  '#20b2aa on #ffffff', // teal on white: row titles, the selected tab, the list footer
  '#20b2aa on #f2f2f2', // teal on the light grey page: the Approved heading
  '#ffffff on #808080', // white on grey: the grey buttons
  '#808080 on #ffffff', // grey on white: values in the clinic and hospital rows
  '#a0a0a0 on #ffffff', // light grey on white: the tab not selected
  '#ffffff on #d0b63f', // white on gold: the Clinics card
].sort();

interface Violation {
  id: string;
  nodes: { target: string; pair: string | null }[];
}

/** Runs the audit on the page as it is shown now. */
async function audit(page: Page): Promise<Violation[]> {
  await page.waitForLoadState('networkidle');
  // Evaluated by the browser's devtools protocol: the page's Content-Security-Policy, which allows
  // no inline script, does not apply to the test's own tool.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    type Check = { id: string; data?: { fgColor?: string; bgColor?: string } | null };
    type Result = { id: string; nodes: { target: string[]; any: Check[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((c) => c.id === 'color-contrast')?.data;
        return { target: n.target.join(' '), pair: data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : null };
      }),
    }));
  });
}

type Env = { readonly stack: Stack; readonly browser: Browser };

/**
 * Shows every screen in turn (sign-in, registration, Home, Approved, the drawer, the profile
 * editor, Clinics, Hospitals, Doctors and the availability dialog) and audits each with `check`.
 * Returns the errors the pages threw.
 */
async function walkEveryScreen(
  env: Env,
  check: (page: Page, screen: string) => Promise<void>,
  contrast: 'more' | 'no-preference',
  colorScheme: 'light' | 'dark' = 'light',
): Promise<string[]> {
  const visible = (page: Page, role: 'button' | 'heading', name: string | RegExp) =>
    page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

  const first = await openPhone(env.browser);
  await first.page.emulateMedia({ contrast, colorScheme });
  await first.page.goto(env.stack.url);
  await visible(first.page, 'heading', 'Login Your Account').waitFor();
  await check(first.page, 'Login');
  await visible(first.page, 'button', 'SignUp').click();
  await visible(first.page, 'heading', 'Create New Account').waitFor();
  await first.page.getByRole('combobox', { name: 'City' }).getByRole('option').nth(1).waitFor({ state: 'attached' });
  await check(first.page, 'Signup');

  const { page, errors } = await openSignedInPhone(env.browser, env.stack);
  await page.emulateMedia({ contrast, colorScheme });
  await page.goto(env.stack.url);
  await visible(page, 'heading', 'Find doctor, clinic or hospital').waitFor();
  await check(page, 'Home');
  await page.getByRole('tab', { name: /Approved/ }).click();
  await visible(page, 'heading', 'Your aproved appointments with doctors').waitFor();
  await page.getByText('Load More', { exact: true }).waitFor();
  await check(page, 'Approved');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Edit profile' }).waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await check(page, 'drawer panel');
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await page.getByText('END', { exact: true }).waitFor();
  await check(page, 'ProfileDetail');
  await page.getByRole('link', { name: /back$/ }).click();

  await page.getByRole('tab', { name: /Home/ }).click();
  for (const directory of ['Clinics', 'Hospitals']) {
    await visible(page, 'button', directory).click();
    await visible(page, 'button', /^Doctors of /).first().waitFor();
    await check(page, directory);
    await visible(page, 'button', 'Back').click();
  }
  await visible(page, 'button', 'Doctors').click();
  await visible(page, 'button', /^Get Appointment with /).first().waitFor();
  await check(page, 'Doctors');
  await visible(page, 'button', /^Get Appointment with /).first().click();
  // The dialog is announced as one once it has faded in.
  await page.getByRole('dialog', { name: 'Appointment request' }).waitFor();
  await check(page, 'availability dialog');
  await first.context.close();
  await page.context().close();
  return [...first.errors, ...errors];
}

describe('accessibility of the web build', { skip }, () => {
  const env = useStack();

  it('every screen passes the audit but for the contrast of the fixed palette', async () => {
    // Which screens show each low-contrast colour pair.
    const pairs = new Map<string, Set<string>>();
    const check = async (page: Page, screen: string) => {
      const violations = await audit(page);
      const other = violations.filter((v) => v.id !== 'color-contrast');
      assert.deepEqual(other, [], `${screen}: ${JSON.stringify(other, null, 1)}`);
      for (const node of violations.flatMap((v) => v.nodes)) {
        assert.ok(node.pair, `${screen}: contrast of ${node.target} not measured`);
        pairs.set(node.pair, (pairs.get(node.pair) ?? new Set()).add(screen));
      }
    };
    const errors = await walkEveryScreen(env, check, 'no-preference');

    const found = [...pairs.keys()].sort();
    console.log(
      'Low contrast of the fixed palette (text on background):\n' +
        found.map((pair) => `  ${pair}: ${[...pairs.get(pair)!].join(', ')}`).join('\n'),
    );
    assert.deepEqual(found, PALETTE_CONTRAST);
    const palette = new Set(Object.values(colors).map((c) => c.toLowerCase()));
    for (const colour of found.flatMap((pair) => pair.split(' on '))) assert.ok(palette.has(colour), `${colour} is not a colour of the palette`);
    assert.deepEqual(errors, []);
  });

  it('asked for more contrast, every screen passes the audit, contrast included', async () => {
    const check = async (page: Page, screen: string) => {
      const violations = await audit(page);
      assert.deepEqual(violations, [], `${screen}: ${JSON.stringify(violations, null, 1)}`);
    };
    assert.deepEqual(await walkEveryScreen(env, check, 'more'), []);
  });

  for (const contrast of ['no-preference', 'more'] as const) {
    it(`in the dark scheme${contrast === 'more' ? ' with more contrast' : ''}, every screen passes the audit, contrast included`, async () => {
      const found: string[] = [];
      const check = async (page: Page, screen: string) => {
        assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme), 'dark');
        for (const v of await audit(page)) for (const n of v.nodes) found.push(`${screen}: ${v.id} ${n.pair ?? ''} ${n.target}`);
      };
      assert.deepEqual(await walkEveryScreen(env, check, contrast, 'dark'), []);
      assert.deepEqual(found, []);
    });
  }

  it('follows a change of the scheme while the page is open', async () => {
    const { page } = await openSignedInPhone(env.browser, env.stack);
    await page.goto(env.stack.url);
    await page.getByRole('heading', { name: 'Find doctor, clinic or hospital' }).filter({ visible: true }).waitFor();
    const pageColour = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--colour-page').trim());
    assert.equal(await pageColour(), colors.page);
    await page.emulateMedia({ colorScheme: 'dark' });
    assert.equal(await pageColour(), DARK.page);
    await page.context().close();
  });

  it('a screen-reader user registers and books an appointment by role and name alone', async () => {
    const { page, context, alerts, errors } = await openPhone(env.browser);
    const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
    // Boxes by their role and hint, so that screens kept hidden behind the one shown do not count.
    const box = (hint: string) => page.getByRole('textbox', { name: hint, exact: true });
    const picker = (hint: string) => page.getByRole('combobox', { name: hint, exact: true });
    await page.goto(env.stack.url);

    // Every control is reached by what a screen reader announces, and worked from the keyboard.
    await page.getByRole('heading', { name: 'Login Your Account' }).waitFor();
    await button('SignUp').press('Enter');
    await page.getByRole('heading', { name: 'Create New Account' }).waitFor();
    for (const [hint, value] of [
      ['First Name', 'Sam'],
      ['Last Name', 'Reader'],
      ['Email & username', newEmail('reader')],
      ['Contact number', '5550199'],
      ['Password', 'secret12'],
      ['Conform Password', 'secret12'],
    ]) {
      await box(hint).fill(value);
    }
    await picker('City').getByRole('option').nth(1).waitFor({ state: 'attached' });
    await picker('City').selectOption({ index: 1 });
    await button('SignUp').press('Enter');
    await page.getByRole('heading', { name: 'Find doctor, clinic or hospital' }).waitFor();
    await button('Doctors').press('Enter');
    const doctors = button(/^Get Appointment with /);
    await doctors.first().waitFor();

    // The first doctor who works at least one slot.
    const dialog = page.getByRole('dialog', { name: 'Appointment request' });
    const slots = dialog.getByRole('combobox', { name: 'Available days & shift', exact: true });
    let chosen: string | null = null;
    for (let i = 0; chosen === null && i < (await doctors.count()); i++) {
      await doctors.nth(i).press('Enter');
      await dialog.waitFor();
      const options = await slots.getByRole('option').allTextContents();
      if (options.length > 1) [, chosen] = await slots.selectOption({ index: 1 }).then(() => ['', options[1]]);
      else await dialog.getByRole('button', { name: 'Close', exact: true }).press('Enter');
    }
    assert.ok(chosen, 'no doctor on the first page works any slot');

    const saved = page.waitForResponse((r) => r.url().endsWith('/api/appointments/save'));
    const alerted = page.waitForEvent('dialog');
    await dialog.getByRole('button', { name: 'Generate Request', exact: true }).press('Enter');
    const reply = (await (await saved).json()) as { status: unknown; data: { message: string } };
    assert.equal(Number(reply.status), 200, JSON.stringify(reply));
    await alerted;
    assert.deepEqual(alerts, [reply.data.message]);
    await page.getByRole('heading', { name: 'Find doctor, clinic or hospital' }).waitFor();

    // Once approved, the appointment is on the Approved tab.
    assert.match(await env.stack.cli('approve', '--all'), /approved [1-9]\d* pending request/);
    const approvedPage = page.waitForResponse((r) => r.url().includes('/api/appointments/user_appointment'));
    await page.getByRole('tab', { name: /Approved/ }).press('Enter');
    const approved = (await (await approvedPage).json()) as { data: { ticket_number: unknown }[] };
    assert.ok(approved.data.length > 0, JSON.stringify(approved));
    await page.getByRole('heading', { name: 'Your aproved appointments with doctors' }).waitFor();
    await page.getByText(`Ticket no : ${String(approved.data[0].ticket_number)}`).first().waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
