// Back, reloads and sign-out in a browser: every screen keeps its own address and title, Back
// closes what is open and then returns one screen, and signed out no history entry or address
// shows a signed-in screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, WINDOWS, openPhone, openSignedInPhone, shows, skipReason, useStack, visibleButton as button } from './harness';

/**
 * Worked out once while the module loads, because describe needs the value at the moment the suite
 * is declared; a truthy value skips every test in it.
 */
const skip = skipReason();


/** Opens a drawer entry: at phone width through the menu, on a wide window from the open panel. */
async function fromDrawer(page: Page, entry: string) {
  // The width decides the path: at 390 pixels Menu is clicked first, at 1024 or more the entry is
  // clicked straight away. viewportSize() is null when a context has no fixed viewport; that
  // counts as 0 and takes the menu path.
  if ((page.viewportSize()?.width ?? 0) < 1024) await page.getByLabel('Menu').click();
  await button(page, entry).click();
}

describe('back and addresses in the browser', { skip }, () => {
  // The tests take their browser and server from env, but each asks for its own page and closes
  // that context at its end, so history from one test does not reach the next.
  const env = useStack();

  for (const window of WINDOWS) {
    it(`${window.name}: the drawer's screens have their addresses and titles; Back returns to where the patient was`, async () => {
      const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
      // Resized before the first goto, so the app loads at this width from the start; fromDrawer
      // later reads the same size to choose its path.
      await page.setViewportSize(window.viewport);
      await page.goto(env.stack.url);
      await shows(page, '/home', 'Home · Orvanta');

      await fromDrawer(page, 'My requests');
      await shows(page, '/my-requests', 'My requests · Orvanta');
      // A reload asks the server for /my-requests itself, so the address must work without the
      // click that led to it. The single Back further down also shows that neither the reload nor
      // the drawer left an extra history entry.
      await page.reload();
      await shows(page, '/my-requests', 'My requests · Orvanta');
      await page.getByText('Your requests, newest first').waitFor();
      await page.goBack();
      await shows(page, '/home', 'Home · Orvanta');

      await fromDrawer(page, 'Edit profile');
      await shows(page, '/profile', 'Profile · Orvanta');
      await page.goBack();
      await shows(page, '/home', 'Home · Orvanta');
      // Address and title can be right while the screen is not yet drawn, so the test also waits
      // for text of Home itself.
      await page.getByText('Find doctor, clinic or hospital').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('phone: Back with the drawer open closes it and stays on the screen', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    await page.goto(`${env.stack.url}/clinics`);
    await shows(page, '/clinics', 'Clinics · Orvanta');
    // This click is only attempted: a failure is swallowed, and the goto that follows loads Home
    // whichever way it went.
    await button(page, 'Home').click().catch(() => undefined);
    await page.goto(env.stack.url);
    await shows(page, '/home', 'Home · Orvanta');
    await page.getByLabel('Menu').click();
    // Back must not be pressed before the drawer is open, or it would leave the screen instead of
    // closing the drawer.
    await button(page, 'My requests').waitFor();
    await page.goBack();
    await shows(page, '/home', 'Home · Orvanta');
    // The address is /home with the drawer open or closed, so it cannot prove the closing. This
    // polls until no button with exactly this text is both rendered and at a left edge of 0 or
    // more. An entry slid off to the left, say at -300, counts as closed even though it is still
    // in the page and checkVisibility() is true for it.
    await page.waitForFunction(() => !Array.from(document.querySelectorAll('[role="button"]')).some((b) => b.textContent === 'My requests' && b.getBoundingClientRect().left >= 0 && b.checkVisibility()));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('phone: Back with the appointment dialog open closes the dialog and stays on Doctors', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    await page.goto(env.stack.url);
    await shows(page, '/home', 'Home · Orvanta');
    await button(page, 'Doctors').click();
    await shows(page, '/doctors', 'Doctors · Orvanta');
    await button(page, /^Get Appointment with /).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.goBack();
    // Stricter than being hidden: the dialog has to leave the page altogether.
    await dialog.waitFor({ state: 'detached' });
    await shows(page, '/doctors', 'Doctors · Orvanta');
    await button(page, /^Get Appointment with /).first().waitFor();
    // The first Back was used up by the dialog. This one has to reach Home, which shows that the
    // dialog added exactly one entry on top of Doctors.
    await page.goBack();
    await shows(page, '/home', 'Home · Orvanta');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('phone: Back with the account-deletion dialog open closes it and stays in the profile editor', async () => {
    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    await page.goto(env.stack.url);
    await shows(page, '/home', 'Home · Orvanta');
    await fromDrawer(page, 'Edit profile');
    await shows(page, '/profile', 'Profile · Orvanta');
    await button(page, 'Delete account').click();
    const question = page.getByText('Delete your account?');
    await question.waitFor();
    await page.goBack();
    // The hidden state is met both by an element that is no longer visible and by one that was
    // removed, so either way of closing passes.
    await question.waitFor({ state: 'hidden' });
    await shows(page, '/profile', 'Profile · Orvanta');
    // Closed in the page, the dialog leaves no entry behind: one Back returns to Home.
    await button(page, 'Delete account').click();
    await question.waitFor();
    await button(page, 'Keep my account').click();
    await question.waitFor({ state: 'hidden' });
    await page.goBack();
    await shows(page, '/home', 'Home · Orvanta');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('phone: Sign-in, SignUp, then Back returns to sign-in', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(`${env.stack.url}/sign-in`);
    await shows(page, '/sign-in', 'Sign in · Orvanta');
    await button(page, 'SignUp').click();
    await shows(page, '/register', 'Register · Orvanta');
    await page.goBack();
    await shows(page, '/sign-in', 'Sign in · Orvanta');
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const window of WINDOWS) {
    it(`${window.name}: signed out, the drawer offers none of the account's entries`, async () => {
      const { page, errors, context } = await openPhone(env.browser);
      await page.setViewportSize(window.viewport);
      await page.goto(`${env.stack.url}/sign-in`);
      await shows(page, '/sign-in', 'Sign in · Orvanta');
      // count() below does not wait, so on a page not yet drawn it would give 0 and pass for
      // nothing. Waiting for Login first makes the zeros mean something.
      await button(page, 'Login').waitFor();
      for (const entry of ['Edit profile', 'My requests', 'Sign out']) assert.equal(await button(page, entry).count(), 0, entry);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('after sign-out Back shows no signed-in screen; a signed-in address opened signed out leads to it after sign-in', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(`${env.stack.url}/sign-in`);
    await page.getByLabel('Email').fill(DEMO.username);
    await page.getByLabel('Password').fill(DEMO.password);
    await button(page, 'Login').click();
    await shows(page, '/home', 'Home · Orvanta');
    await button(page, 'Clinics').click();
    await shows(page, '/clinics', 'Clinics · Orvanta');
    await page.goBack();
    await shows(page, '/home', 'Home · Orvanta');
    await fromDrawer(page, 'Sign out');
    await shows(page, '/sign-in', 'Sign in · Orvanta');
    await page.goBack();
    await shows(page, '/sign-in', 'Sign in · Orvanta');
    await button(page, 'Login').waitFor();

    // The first sign-in in this test ended on Home. This one starts from a refused address, so the
    // same Login click has to end on /my-requests instead.
    await page.goto(`${env.stack.url}/my-requests`);
    await shows(page, '/sign-in', 'Sign in · Orvanta');
    await page.getByLabel('Email').fill(DEMO.username);
    await page.getByLabel('Password').fill(DEMO.password);
    await button(page, 'Login').click();
    await shows(page, '/my-requests', 'My requests · Orvanta');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('/register opened directly shows registration; /register and /sign-in opened signed in go to Home', async () => {
    const out = await openPhone(env.browser);
    await out.page.goto(`${env.stack.url}/register`);
    await shows(out.page, '/register', 'Register · Orvanta');
    await button(out.page, 'SignUp').waitFor();
    assert.deepEqual(out.errors, []);
    await out.context.close();

    const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
    for (const address of ['/register', '/sign-in']) {
      // Each goto is a full page load, so the app has to find the existing session again before it
      // can send the patient on to Home.
      await page.goto(`${env.stack.url}${address}`);
      await shows(page, '/home', 'Home · Orvanta');
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const window of WINDOWS) {
    it(`${window.name}: Tab reaches only what can be seen; no empty box is a stop`, async () => {
      const { page, errors, context } = await openSignedInPhone(env.browser, env.stack);
      await page.setViewportSize(window.viewport);
      // Home first, so that its buttons stand in the page under the Approved tab.
      await page.goto(env.stack.url);
      await button(page, 'Clinics').waitFor();
      await page.getByRole('tab', { name: /Approved/ }).click();
      await shows(page, '/approved', 'Approved appointments · Orvanta');
      await page.getByText('Your aproved appointments with doctors').waitFor();
      const stops: string[] = [];
      for (let i = 0; i < 25; i++) {
        await page.keyboard.press('Tab');
        // Runs inside the page and returns one line for the focused element, or null when focus is
        // on nothing or on the body. An unnamed DIV in an aria-hidden part gives "HIDDEN EMPTY
        // DIV:", a good button something like "DIV:Clinics".
        const stop = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return null;
          // closest() looks at the element and its ancestors, so a button in a covered screen is
          // caught even when only the screen's container is marked.
          const hidden = el.closest('[aria-hidden="true"], [inert]') !== null || !el.checkVisibility();
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
          return `${hidden ? 'HIDDEN ' : ''}${name === '' ? 'EMPTY ' : ''}${el.tagName}:${name.slice(0, 40)}`;
        });
        if (stop !== null) stops.push(stop);
      }
      // Without this the next check would pass on an empty list, when Tab never reached anything.
      assert.ok(stops.length > 0);
      assert.deepEqual(stops.filter((s) => /HIDDEN|EMPTY/.test(s)), [], stops.join('\n'));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
