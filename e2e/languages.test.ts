// Languages in the browser: the page starts in the browser's language, a choice in the drawer
// switches it at once (Arabic texts right to left) and is kept for the next visit; the server's own
// messages come back in it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openSignedInPhone, shoot, skipReason, useStack } from './harness';

const skip = skipReason();

describe('languages of the web build', { skip }, () => {
  const env = useStack();

  it('Arabic chosen in the drawer shows its texts right to left and is kept', async () => {
    const { page, context, errors } = await openSignedInPhone(env.browser, env.stack);
    const heading = (name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
    await page.goto(env.stack.url);
    await heading('Find doctor, clinic or hospital').waitFor();

    await page.getByRole('button', { name: 'Menu' }).click();
    // Asking for the unchecked radio shows that Arabic was not already selected, so the checked
    // state awaited next is the result of this click.
    await page.getByRole('radio', { name: 'العربية', checked: false }).click();
    await page.getByRole('radio', { name: 'العربية', checked: true }).waitFor();
    await page.keyboard.press('Escape');
    // The heading is awaited without a reload, which shows that the open page changes its language
    // in place.
    await heading('ابحث عن طبيب أو عيادة أو مستشفى').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
    // The Arabic texts run right to left by their own direction.
    assert.equal(await heading('ابحث عن طبيب أو عيادة أو مستشفى').evaluate((el) => getComputedStyle(el).direction), 'rtl');
    // Nothing in this test's setup stores a language, as the harness writes only the user record.
    // Arabic after the reload therefore comes from what the app itself kept.
    await page.reload();
    await heading('ابحث عن طبيب أو عيادة أو مستشفى').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');

    // The server answers its own messages in the language the app sends.
    const reply = await page.evaluate(async () => {
      const body = new FormData();
      body.append('username', 'nobody@example.org');
      body.append('password', 'wrong-pass');
      // Sent from inside the page, so the relative path reaches the server that served it. The
      // header is set by hand, since the browser's own language setting would not follow the
      // choice in the drawer. No Content-Type is given: the browser adds it with the boundary that
      // the form data needs.
      const r = await fetch('/api/users/login', { method: 'POST', body, headers: { 'Accept-Language': 'ar' } });
      return ((await r.json()) as { msg: string }).msg;
    });
    assert.equal(reply, 'اسم المستخدم أو كلمة المرور غير صحيحة');
    assert.deepEqual(errors, []);
    await context.close();

  });
});

describe('pictures of each language and scheme', { skip }, () => {
  const env = useStack();

  it('Home, Doctors, the dialog and Approved in English, Spanish and Arabic, light and dark', async () => {
    // Three languages times two schemes make six rounds. Each has a context of its own, so no
    // stored language or session carries over to the next.
    for (const language of ['en', 'es', 'ar'] as const) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const { page, context, errors } = await openSignedInPhone(env.browser, env.stack);
        // Must be registered before the page is opened. It runs again on each full load, so the
        // later visit to /approved gets the same language.
        await context.addInitScript((code) => window.localStorage.setItem('Language', code), language);
        await page.emulateMedia({ colorScheme });
        await page.goto(env.stack.url);
        // Waits until the app has applied the stored language, so that no picture is taken in
        // another one.
        await page.waitForFunction((code) => document.documentElement.lang === code, language);
        const suffix = `${language}-${colorScheme}`;
        const button = (name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });
        // The pattern is anchored at both ends, so a longer name such as "Doctors of ..." does not
        // match.
        await button(/^(Doctors|Médicos|الأطباء)$/).first().waitFor();
        await shoot(page, `home-${suffix}`);
        await button(/^(Doctors|Médicos|الأطباء)$/).first().click();
        // One English pattern serves the three languages, so the test relies on this accessible
        // name staying untranslated, and the dialog's name below likewise.
        await button(/^Get Appointment with /).first().waitFor();
        await shoot(page, `doctors-${suffix}`);
        await button(/^Get Appointment with /).first().click();
        await page.getByRole('dialog', { name: 'Appointment request' }).waitFor();
        // The dialog can be present while it is still moving in, so the picture waits until no
        // animation is running. With no animations at all the check passes at once.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await shoot(page, `dialog-${suffix}`);
        await page.keyboard.press('Escape');
        await page.goto(`${env.stack.url}/approved`);
        await page.getByRole('heading', { level: undefined }).filter({ visible: true }).first().waitFor();
        await page.waitForLoadState('networkidle');
        await shoot(page, `approved-${suffix}`);
        assert.deepEqual(errors, []);
        await context.close();
      }
    }
  });
});
