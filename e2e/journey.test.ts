// The whole patient journey against the reference server, in a phone-sized browser: register,
// find a clinic's doctor, request a slot, have the clinic approve it, see it on the Approved tab.
// Screenshots of the main screens are taken along the way (see SCREENSHOTS in the harness).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPhone, shoot, skipReason, useStack } from './harness';

const skip = skipReason();

// Screens the drawer keeps behind the one shown (the sign-in screen behind registration) hold
// boxes and buttons of the same names: only the visible ones count.
const box = (page: Page, hint: string) => page.getByLabel(hint, { exact: true }).filter({ visible: true });
const text = (scope: Page | Locator, value: string | RegExp) =>
  scope.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true }).filter({ visible: true });

/** A slot of the open dialog: an evening one when the doctor has one, else the first. */
async function chooseSlot(page: Page): Promise<{ value: string; label: string } | null> {
  const options = await box(page, 'Available days & shift').locator('option').evaluateAll((els) =>
    els.map((e) => ({ value: (e as HTMLOptionElement).value, label: e.textContent ?? '' })),
  );
  const slots = options.filter((o) => o.value !== '0');
  return slots.find((o) => o.label.includes('(shift : Evening)')) ?? slots[0] ?? null;
}

describe('patient journey in the browser', { skip }, () => {
  const env = useStack();

  it('registers, requests an appointment at a clinic doctor and sees it approved', async () => {
    const { page, errors, alerts, context } = await openPhone(env.browser);
    await page.goto(env.stack.url);

    // Registration, from the sign-in screen a first start shows.
    await button(page, 'SignUp').click();
    // Each run has a data folder of its own, so the same address is new every time.
    const email = 'jo.journey@example.org';
    for (const [hint, value] of [
      ['First Name', 'Jo'],
      ['Last Name', 'Journey'],
      ['Email & username', email],
      ['Contact number', '5550123456'],
      ['Password', 'secret12'],
      ['Conform Password', 'secret12'],
    ]) {
      await box(page, hint).fill(value);
    }
    const city = box(page, 'City');
    await city.locator('option').nth(1).waitFor({ state: 'attached' });
    await city.selectOption({ index: 1 });
    await shoot(page, 'signup');
    await button(page, 'SignUp').click();
    await text(page, 'Find doctor, clinic or hospital').waitFor();
    await shoot(page, 'home');

    // A clinic's doctors.
    const clinicsPage = page.waitForResponse((r) => r.url().includes('/api/lookups/populate_clinics'));
    await button(page, 'Clinics').click();
    const clinics = (await (await clinicsPage).json()) as { data: { title: string }[] };
    const clinicTitle = clinics.data[0].title;
    const clinicButton = button(page, `Doctors of ${clinicTitle}`);
    await clinicButton.waitFor();
    await shoot(page, 'clinics');
    await clinicButton.click();
    await page.getByLabel('Search Doctors').waitFor();
    const bookButtons = page.getByRole('button', { name: /^Get Appointment/ });
    await bookButtons.first().waitFor();
    await text(page, 'Load More').waitFor();
    await shoot(page, 'doctors');

    // The first doctor of the clinic who works at least one slot.
    let slot: { value: string; label: string } | null = null;
    const count = await bookButtons.count();
    for (let i = 0; i < count && slot === null; i++) {
      await bookButtons.nth(i).click();
      slot = await chooseSlot(page);
      if (slot === null) await button(page, 'Close').click();
    }
    assert.ok(slot, 'no doctor of the first clinic works any slot');
    await box(page, 'Available days & shift').selectOption(slot.value);
    await shoot(page, 'availability');

    const saved = page.waitForResponse((r) => r.url().endsWith('/api/appointments/save'));
    const alerted = page.waitForEvent('dialog');
    await button(page, 'Generate Request').click();
    const reply = (await (await saved).json()) as { status: unknown; data: { message: string } };
    assert.equal(Number(reply.status), 200, JSON.stringify(reply));
    await text(page, 'Find doctor, clinic or hospital').waitFor();
    await alerted;
    assert.deepEqual(alerts, [reply.data.message]);

    // The clinic approves every pending request; the new tab container's Approved tab loads then.
    assert.match(await env.stack.cli('approve', '--all'), /approved [1-9]\d* pending request/);
    const approvedPage = page.waitForResponse((r) => r.url().includes('/api/appointments/user_appointment'));
    await page.getByRole('tab', { name: /Approved/ }).click();
    const approved = (await (await approvedPage).json()) as { data: Record<string, unknown>[] };
    assert.equal(approved.data.length, 1, JSON.stringify(approved));
    const { ticket_number: ticket, appointment_date: date } = approved.data[0];
    await text(page, 'Your aproved appointments with doctors').waitFor();
    await text(page, `Ticket no : ${ticket}`).waitFor();
    await text(page, `Date : ${date}`).waitFor();
    const shift = slot.label.includes('Evening') ? 'evening' : 'morning';
    await text(page, `Shift : ${shift}`).waitFor();
    await text(page, /USD\s+paid$/).waitFor();
    // The server files a request under the doctor's clinic of lowest id: the first one listed.
    const clinicBlock = page.getByTestId('clinic-block');
    await clinicBlock.waitFor();
    await text(clinicBlock, clinicTitle).waitFor();
    await shoot(page, 'approved');

    assert.deepEqual(errors, []);
    await context.close();
  });
});
