// The deployment docs/deploy.md prescribes, for real: Debian's nginx with the guide's own sample
// (rendered to a temporary folder, on free ports, with a throwaway self-signed certificate) in
// front of two server processes on one database, and Chromium over HTTPS through it: a patient
// signs in and books in the app, the clinic desk approves in the staff console, the patient sees
// it. Where nginx is missing this is skipped with a note, except on CI.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { type TsxProcess, startTsxProcess } from '../scripts/lib/tsxProcess';
import { selfSignedCertificate } from '../server/test/helpers';
import { ROOT, addStaff, launchBrowser, newEmail, skipReason } from './harness';

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const WEB_ROOT = process.env.E2E_WEB_ROOT ? path.resolve(process.env.E2E_WEB_ROOT) : path.join(ROOT, 'dist');
const HOST = 'appointments.example.org';

function nginxSkip(): string | undefined {
  const browser = skipReason();
  if (browser) return browser;
  if (existsSync(NGINX)) return undefined;
  if (process.env.CI) throw new Error(`the proxy test needs nginx at ${NGINX} (set NGINX_PATH)`);
  return `no nginx at ${NGINX} (set NGINX_PATH): the deployment behind nginx is not tried here`;
}
const skip = nginxSkip();

/** A port nobody listens on right now. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** The nginx sample of docs/deploy.md. */
function deploySample(): string {
  const guide = readFileSync(path.join(ROOT, 'docs', 'deploy.md'), 'utf8');
  const found = /```nginx\n([^]*?)```/.exec(guide);
  if (!found) throw new Error('docs/deploy.md has no nginx sample');
  return found[1];
}

/**
 * The sample as it would run here: its upstream servers are the two processes, it listens on
 * free loopback ports, and its certificate and working files are in `dir`. Nothing else changes.
 */
function renderSample(sample: string, dir: string, ports: { https: number; http: number; upstreams: number[] }, tls: { keyFile: string; certFile: string }): string {
  const upstreams = [...ports.upstreams];
  const replaced = sample
    .split('\n')
    .flatMap((line) => {
      if (!/^\s*server \d+\.\d+\.\d+\.\d+:\d+/.test(line)) return [line];
      const port = upstreams.shift();
      return port === undefined ? [] : [line.replace(/server [\d.]+:\d+/, `server 127.0.0.1:${port}`)];
    })
    .join('\n')
    .replace(/listen 443 /, `listen 127.0.0.1:${ports.https} `)
    .replace(/listen 80;/, `listen 127.0.0.1:${ports.http};`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${tls.certFile};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${tls.keyFile};`);
  for (const expected of [`127.0.0.1:${ports.https}`, `127.0.0.1:${ports.http}`, tls.certFile, tls.keyFile]) {
    if (!replaced.includes(expected)) throw new Error(`the nginx sample changed shape: ${expected} not placed`);
  }
  if (upstreams.length > 0) throw new Error('the nginx sample names fewer upstream servers than are started');
  const work = (name: string) => path.join(dir, name);
  return [
    'daemon off;',
    'worker_processes 1;',
    // Run by root, the workers stay root, so that they can use the private working folder.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    `pid ${work('nginx.pid')};`,
    `error_log ${work('error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    `  access_log ${work('access.log')};`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${work(`${kind}_temp`)};`),
    replaced,
    '}',
    '',
  ].join('\n');
}

/** Resolves once something accepts connections on the port; rejects when `process` ends first. */
async function accepting(port: number, process: ChildProcess, log: () => string): Promise<void> {
  let ended = false;
  process.once('exit', () => (ended = true));
  for (;;) {
    if (ended) throw new Error(`nginx stopped:\n${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const text = (scope: Page | Locator, value: string | RegExp) =>
  scope.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const box = (page: Page, hint: string) => page.getByLabel(hint, { exact: true }).filter({ visible: true });

describe('behind nginx with the deployment guide\'s sample, over HTTPS', { skip, timeout: 240_000 }, () => {
  let dir: string;
  let dataDir: string;
  let servers: TsxProcess[] = [];
  let nginx: ChildProcess | null = null;
  let nginxOutput = '';
  let browser: Browser;
  let url: string;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvanta-nginx-'));
    chmodSync(dir, 0o700);
    dataDir = path.join(dir, 'data');
    const tls = selfSignedCertificate(dir);
    if (!tls) throw new Error('openssl is needed to make a test certificate');
    const env = {
      ORVANTA_PORT: '0', ORVANTA_HOST: '127.0.0.1', ORVANTA_DATA_DIR: dataDir, ORVANTA_WEB_ROOT: WEB_ROOT,
      ORVANTA_TRUST_PROXY: '127.0.0.1', ORVANTA_SEED_DOCTORS: '30',
    };
    // The first readies the database; the second finds it ready.
    for (let n = 0; n < 2; n++) {
      servers.push(await startTsxProcess('server/src/main.ts', { env: { ...process.env, ...env }, ready: /listening on http:\/\/127\.0\.0\.1:(\d+)/, timeoutMs: 60_000 }));
    }
    const ports = { https: await freePort(), http: await freePort(), upstreams: servers.map((s) => Number(s.ready[1])) };
    const config = path.join(dir, 'nginx.conf');
    writeFileSync(config, renderSample(deploySample(), dir, ports, tls));
    for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, `${kind}_temp`));
    nginx = spawn(NGINX, ['-p', dir, '-c', config, '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
    nginx.stdout!.on('data', (chunk: Buffer) => (nginxOutput += chunk.toString()));
    nginx.stderr!.on('data', (chunk: Buffer) => (nginxOutput += chunk.toString()));
    await accepting(ports.https, nginx, () => nginxOutput);
    url = `https://${HOST}:${ports.https}`;
    browser = await launchBrowser([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);
  });

  after(async () => {
    await browser?.close();
    if (nginx && nginx.exitCode === null && nginx.signalCode === null) {
      const exited = new Promise((resolve) => nginx!.once('exit', resolve));
      nginx.kill('SIGTERM');
      await exited;
    }
    for (const server of servers) await server.stop();
    servers = [];
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a patient signs in and books in the app, the desk approves in /staff, the patient sees it', async () => {
    assert.match(await addStaff(dataDir, 'desk@clinic.example', 'desk-password-1'), /added desk@clinic.example/);
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('dialog', (d) => void d.accept());
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 403) refused.push(r.url());
    });

    // Registered through the proxy from the page's own origin, as the registration screen does.
    await page.goto(url);
    const email = newEmail('proxied');
    const registered = await page.evaluate(async (fields) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const reply = await fetch('/api/users/add_update', { method: 'POST', body: form });
      return reply.json() as Promise<{ status: number }>;
    }, { first_name: 'Pia', last_name: 'Proxy', email_address: email, username: email, contact_number: '5550123456', user_type: '4', city: '1', password: 'secret12', confirm_password: 'secret12' });
    assert.equal(registered.status, 200, JSON.stringify(registered));

    // Sign-in on the sign-in screen: the session cookie comes back Secure, over the proxy's HTTPS.
    await box(page, 'Email').fill(email);
    await box(page, 'Password').fill('secret12');
    await button(page, 'Login').click();
    await text(page, 'Find doctor, clinic or hospital').waitFor();
    const session = (await context.cookies()).find((c) => c.name === 'orvanta_session');
    assert.ok(session?.secure && session.httpOnly, JSON.stringify(session));

    // A booking in the app.
    await button(page, 'Doctors').first().click();
    const bookButtons = page.getByRole('button', { name: /^Get Appointment/ });
    await bookButtons.first().waitFor();
    let booked = false;
    for (let i = 0; !booked; i++) {
      await bookButtons.nth(i).click();
      const options = await box(page, 'Available days & shift').locator('option').count();
      if (options > 1) {
        await box(page, 'Available days & shift').selectOption({ index: 1 });
        booked = true;
      } else {
        await button(page, 'Close').click();
      }
    }
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/appointments/save'));
    await button(page, 'Generate Request').click();
    const request = (await (await saved).json()) as { status: number; data: { user_appointment_id: number } };
    assert.equal(request.status, 200, JSON.stringify(request));
    const id = request.data.user_appointment_id;

    // The desk signs in to the staff console through the same proxy and approves it.
    const desk = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1100, height: 760 } });
    const staff = await desk.newPage();
    staff.on('pageerror', (e) => errors.push(e.message));
    staff.on('response', (r) => {
      if (r.status() === 403) refused.push(r.url());
    });
    await staff.goto(`${url}/staff`);
    await staff.getByLabel('E-mail address').fill('desk@clinic.example');
    await staff.getByLabel('Password').fill('desk-password-1');
    await staff.getByRole('button', { name: 'Sign in' }).click();
    await staff.getByRole('button', { name: `Approve request ${id}` }).click();
    await staff.getByText(`Approved: request #${id}`).waitFor();
    await desk.close();

    // The patient sees the approval.
    await button(page, 'Menu').click();
    await button(page, 'My requests').click();
    await text(page, 'Approved').waitFor();
    assert.deepEqual(refused, []);
    assert.deepEqual(errors, []);
    await context.close();

    // Neither process met a fault on the way.
    for (const server of servers) assert.doesNotMatch(server.output(), /"level":50/);
  });
});
