// Accounts in the browser against the reference server: registration with the automatic sign-in,
// staying signed in across a reload, the drawer panel, a profile update with a new picture, a
// refused sign-in, and a registration over the address's limit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO, newEmail, openPhone, skipReason, useStack } from './harness';

const skip = skipReason();

// The drawer keeps the sign-in screen behind registration: only what is visible counts.
const box = (page: Page, hint: string) => page.getByLabel(hint, { exact: true }).filter({ visible: true });
const text = (scope: Page | Locator, value: string) => scope.getByText(value, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function fillBoxes(page: Page, values: Record<string, string>): Promise<void> {
  for (const [hint, value] of Object.entries(values)) await box(page, hint).fill(value);
}

/** Chooses the first real city once the lookup has filled the drop-down. */
async function chooseFirstCity(page: Page): Promise<void> {
  const city = box(page, 'City');
  await city.locator('option').nth(1).waitFor({ state: 'attached' });
  await city.selectOption({ index: 1 });
}

/** Fills the registration form for Ada Lovelace with `email`, every other box valid. */
async function fillRegistration(page: Page, email: string): Promise<void> {
  await fillBoxes(page, {
    'First Name': 'Ada',
    'Last Name': 'Lovelace',
    'Email & username': email,
    'Contact number': '5550101',
    Password: 'secret12',
    'Conform Password': 'secret12',
  });
  await chooseFirstCity(page);
}

/** The address of the picture an image element of the page shows. */
async function pictureSource(picture: Locator): Promise<string> {
  return picture.evaluate((el) => el.querySelector('img')?.getAttribute('src') ?? '');
}

/** A 300 × 150 PNG in three upright bands, red, green and blue, drawn by the browser. */
async function widePicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 150;
    const g = canvas.getContext('2d')!;
    ['#ff0000', '#00ff00', '#0000ff'].forEach((colour, i) => {
      g.fillStyle = colour;
      g.fillRect(i * 100, 0, 100, 150);
    });
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Size, type and a few pixels of a picture the server serves. */
async function inspectPicture(page: Page, url: string) {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    const type = response.headers.get('content-type');
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // Left edge, centre, right edge of the middle row (no helper functions: the page runs this text as is).
    const [left, centre, right] = [8, 100, 191].map((x) => Array.from(g.getImageData(x, 100, 1, 1).data.slice(0, 3)));
    return { type, width: bitmap.width, height: bitmap.height, left, centre, right };
  }, url);
}

const strongest = (rgb: number[]) => ['red', 'green', 'blue'][rgb.indexOf(Math.max(...rgb))];

describe('accounts in the browser', { skip }, () => {
  const env = useStack();

  it('registers, stays signed in across a reload, and updates the profile with a new picture', async () => {
    const { page, errors, alerts, context } = await openPhone(env.browser);
    await page.goto(env.stack.url);
    await text(page, 'Login Your Account').waitFor();

    // Registration and the automatic sign-in.
    await button(page, 'SignUp').click();
    await text(page, 'Create New Account').waitFor();
    const email = newEmail('ada');
    await fillRegistration(page, email);
    await button(page, 'SignUp').click();
    await text(page, 'Ada Lovelace signup successfully').waitFor();
    await text(page, 'Welcome').waitFor();
    assert.deepEqual(alerts, []);

    // A reload keeps the user signed in.
    await page.reload();
    await text(page, 'Welcome').waitFor();
    await page.getByRole('tab', { name: /Home/ }).waitFor();
    assert.equal(await text(page, 'Login Your Account').count(), 0);

    // The drawer panel shows the new user.
    await button(page, 'Menu').click();
    await text(page, 'Ada Lovelace').waitFor();
    await text(page, email).waitFor();
    await text(page, '5550101').waitFor();

    // The profile editor, with a new picture from the file chooser.
    await button(page, 'Edit profile').click();
    await text(page, 'personalInfo').waitFor();
    assert.equal(await box(page, 'First Name').inputValue(), 'Ada');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose picture').click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await widePicture(page) });
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label="Profile picture"] img')).some((img) => img.getAttribute('src')?.startsWith('blob:')),
    );
    await fillBoxes(page, { 'First Name': 'Augusta', 'Phone No': '5550202', Password: 'secret34', 'Conform Password': 'secret34' });
    await chooseFirstCity(page);
    const updated = page.waitForResponse((r) => r.url().endsWith('/api/users/add_update'));
    await button(page, 'Submit').click();
    const reply = (await (await updated).json()) as { status: unknown; msg?: string };
    assert.equal(Number(reply.status), 200, JSON.stringify(reply));
    await text(page, 'Augusta Lovelace signup successfully').waitFor();
    await text(page, 'Welcome').waitFor();

    // The drawer shows the new details and the server's copy of the picture.
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('UserData'))) ?? 'null') as Record<string, unknown>;
    assert.equal(record.fname, 'Augusta');
    assert.equal(record.username, email);
    assert.match(String(record.profile_image), /\.jpg$/);
    await button(page, 'Menu').click();
    await text(page, 'Augusta Lovelace').waitFor();
    await text(page, '5550202').waitFor();
    const panelPicture = page.getByLabel('User picture', { exact: true });
    const pictureUrl = `${env.stack.url}/data/user/${String(record.profile_image)}`;
    await page.waitForFunction(
      (url) => document.querySelector('[aria-label="User picture"] img')?.getAttribute('src') === url,
      pictureUrl,
    );
    assert.equal(await pictureSource(panelPicture), pictureUrl);

    // The picture went up as a 200 × 200 JPEG cut from the centre of the wide one.
    const picture = await inspectPicture(page, pictureUrl);
    assert.deepEqual({ type: picture.type, width: picture.width, height: picture.height }, { type: 'image/jpeg', width: 200, height: 200 });
    assert.deepEqual([picture.left, picture.centre, picture.right].map(strongest), ['red', 'green', 'blue']);

    // The new password signs in; the old one no longer does.
    const signIn = (password: string) =>
      context.request.post(`${env.stack.url}/api/users/login`, { multipart: { username: email, password } }).then((r) => r.json());
    assert.equal(Number((await signIn('secret34')).status), 200);
    assert.notEqual(Number((await signIn('secret12')).status), 200);

    assert.deepEqual(alerts, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the e-mail box hands the app exactly what was typed: blanks and a non-ASCII domain fail, a valid address goes as typed', async () => {
    const { page, errors, alerts, context } = await openPhone(env.browser);
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/users/add_update')) posts.push(r.postDataBuffer()?.toString('utf8') ?? '');
    });
    /** A fresh registration form filled with `email`, then sent. */
    const register = async (email: string) => {
      await page.goto(env.stack.url);
      await button(page, 'SignUp').click();
      await text(page, 'Create New Account').waitFor();
      await fillRegistration(page, email);
      assert.equal(await box(page, 'Email & username').inputValue(), email);
      await button(page, 'SignUp').click();
    };

    for (const typed of ['a@x.org ', ' a@x.org', 'a@münchen.de']) {
      await register(typed);
      await text(page, 'valid email required').waitFor();
      assert.equal(await text(page, 'valid email required').count(), 1, typed);
    }
    assert.deepEqual(posts, []);

    // The phone's e-mail keyboard is asked for without making the box an e-mail input.
    assert.deepEqual(
      await box(page, 'Email & username').evaluate((el) => [el.getAttribute('type'), el.getAttribute('inputmode')]),
      [null, 'email'],
    );

    const email = newEmail('Ada.Lovelace+Box');
    await register(email);
    await text(page, 'Welcome').waitFor();
    assert.equal(posts.length, 1);
    assert.equal(/name="email_address"\r\n\r\n([^\r]*)\r\n/.exec(posts[0])?.[1], email);
    assert.deepEqual(alerts, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a wrong password shows the server\'s message and stays on the sign-in screen', async () => {
    const { page, errors, alerts, context } = await openPhone(env.browser);
    await page.goto(env.stack.url);
    await text(page, 'Login Your Account').waitFor();
    await fillBoxes(page, { Email: DEMO.username, Password: 'not-the-password' });
    const dialog = page.waitForEvent('dialog');
    await button(page, 'Login').click();
    await dialog;
    assert.deepEqual(alerts, ['Invalid username or password']);
    await text(page, 'Login Your Account').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('UserData')), null);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('a registration over the limit of its address', { skip }, () => {
  const env = useStack({ ORVANTA_REGISTRATIONS_PER_HOUR: '1' });

  it('shows the server\'s "Too many" message on the sign-up screen and makes no account', async () => {
    // The address's one registration of the hour, made before the patient's.
    const first = new FormData();
    const earlier = newEmail('first');
    for (const [name, value] of Object.entries({
      first_name: 'Rosa', last_name: 'Lind', email_address: earlier, username: earlier,
      contact_number: '5550101', user_type: '4', city: '1', password: 'secret12', confirm_password: 'secret12',
    })) first.append(name, value);
    const made = (await (await fetch(`${env.stack.url}/api/users/add_update`, { method: 'POST', body: first })).json()) as { status: number; msg: string };
    assert.equal(made.status, 200, made.msg);

    const { page, errors, alerts, context } = await openPhone(env.browser);
    await page.goto(env.stack.url);
    await button(page, 'SignUp').click();
    await text(page, 'Create New Account').waitFor();
    const email = newEmail('limited');
    await fillRegistration(page, email);
    const dialog = page.waitForEvent('dialog');
    await button(page, 'SignUp').click();
    await dialog;
    assert.equal(alerts.length, 1);
    assert.match(alerts[0], /^Too many accounts were made from your address\. Please try again in \d+ minutes?\.$/);
    await text(page, 'Create New Account').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('UserData')), null);
    const login = await context.request.post(`${env.stack.url}/api/users/login`, { multipart: { username: email, password: 'secret12' } });
    assert.equal(((await login.json()) as { msg: string }).msg, 'Invalid username or password', 'no account was made');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
