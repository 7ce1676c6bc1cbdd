// Browser-test harness: the real reference server (serving the web build and the API on one
// origin, with a fresh data folder) and Debian's Chromium driven by playwright-core.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { promisify } from 'node:util';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { startTsxProcess } from '../scripts/lib/tsxProcess';

export const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
/** The web build under test: dist/, or another build named by E2E_WEB_ROOT. */
const WEB_ROOT = process.env.E2E_WEB_ROOT ? path.resolve(process.env.E2E_WEB_ROOT) : path.join(ROOT, 'dist');
const run = promisify(execFile);

/** Chromium from a setting (CHROMIUM_PATH) or from PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Why browser tests cannot run here, or undefined when they can. On CI a missing browser or web
 * build is an error, never a reason to skip.
 */
export function skipReason(): string | undefined {
  const problems: string[] = [];
  if (!findChromium()) problems.push('no chromium on PATH (set CHROMIUM_PATH)');
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) problems.push(`no web build in ${WEB_ROOT} (run \`npm run build:web\`)`);
  if (problems.length === 0) return undefined;
  if (process.env.CI) throw new Error(`browser tests cannot run: ${problems.join('; ')}`);
  return problems.join('; ');
}

export interface Stack {
  url: string;
  dataDir: string;
  output: () => string;
  /** Runs the server's command line (list, approve ...) against this server's data folder. */
  cli: (...args: string[]) => Promise<string>;
  stop: () => Promise<void>;
}

/** Starts the reference server on a free loopback port with a new data folder. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-e2e-'));
  const childEnv = {
    ...process.env,
    ORVANTA_PORT: '0',
    ORVANTA_HOST: '127.0.0.1',
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_WEB_ROOT: WEB_ROOT,
    ORVANTA_DEMO: '1',
    ...env,
  };
  const server = await startTsxProcess('server/src/main.ts', {
    env: childEnv,
    ready: /listening on (https?:\/\/[^\s]+)/,
    timeoutMs: 60_000,
  });
  const url = server.ready[1].replace(/\/$/, '');
  return {
    url,
    dataDir,
    output: server.output,
    cli: async (...args: string[]) => {
      const { stdout } = await run(TSX, [path.join(ROOT, 'server', 'src', 'cli.ts'), ...args], { cwd: ROOT, env: childEnv, timeout: 120_000 });
      return stdout;
    },
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Inside a describe: starts the reference server and the browser before its tests and stops both
 * after them. Read `stack` and `browser` from the returned object inside the tests.
 */
export function useStack(env: Record<string, string> = {}): { readonly stack: Stack; readonly browser: Browser } {
  const live = {} as { stack: Stack; browser: Browser };
  before(async () => {
    live.stack = await startStack(env);
    live.browser = await launchBrowser();
  });
  after(async () => {
    try {
      await live.browser?.close();
    } finally {
      await live.stack?.stop();
    }
  });
  return live;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors the page threw so far, and every Content-Security-Policy violation. */
  errors: string[];
  /** Texts of the browser alerts shown so far (each one is accepted). */
  alerts: string[];
}

/** A phone-sized page; alerts are recorded and dismissed, page errors recorded. */
export async function openPhone(browser: Browser, options: { userRecord?: unknown } = {}): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  if (options.userRecord !== undefined) {
    await context.addInitScript((record) => {
      if (!window.localStorage.getItem('UserData')) window.localStorage.setItem('UserData', JSON.stringify(record));
    }, options.userRecord);
  }
  // The server's Content-Security-Policy must let the whole app run: a violation is an error.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline code'}`),
    );
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const alerts: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (message) => {
    if (/^CSP violation|Content Security Policy/.test(message.text())) errors.push(message.text());
  });
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return { context, page, errors, alerts };
}

export interface SignedIn {
  record: Record<string, unknown>;
}

/**
 * Signs in through the real endpoint inside the browser context (so the session cookie lands in
 * it) and returns the user record the app would store after an accepted sign-in.
 */
export async function signInThroughApi(context: BrowserContext, stack: Stack, username: string, password: string) {
  const response = await context.request.post(`${stack.url}/api/users/login`, { multipart: { username, password } });
  const body = (await response.json()) as { status: unknown; msg?: string; data?: Record<string, unknown> };
  if (Number(body.status) !== 200 || !body.data) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  const d = body.data;
  return {
    profile_image: d.profile_image ?? null,
    id: d.user_id,
    user_type_id: d.user_type_id,
    fname: d.first_name,
    lname: d.last_name,
    email: d.email_address,
    contact_number: d.contact_number,
    username: d.username,
    login: 'true',
  };
}

/** Demo patient credentials the server seeds (the defaults of its settings). */
export const DEMO = {
  username: process.env.ORVANTA_DEMO_USERNAME ?? 'demo@orvanta.test',
  password: process.env.ORVANTA_DEMO_PASSWORD ?? 'demo1234',
};

/** A signed-in phone: the session cookie set and the user record stored before the app loads. */
export async function openSignedInPhone(browser: Browser, stack: Stack, credentials = DEMO): Promise<PhonePage & { record: Record<string, unknown> }> {
  const phone = await openPhone(browser);
  const record = await signInThroughApi(phone.context, stack, credentials.username, credentials.password);
  await phone.context.addInitScript((r) => {
    if (!window.localStorage.getItem('UserData')) window.localStorage.setItem('UserData', JSON.stringify(r));
  }, record);
  return { ...phone, record };
}

/** `npm run server -- staff add EMAIL` on a data folder, with the password on standard input. */
export function addStaff(dataDir: string, email: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(TSX, [path.join(ROOT, 'server', 'src', 'cli.ts'), 'staff', 'add', email, '--admin'], { cwd: ROOT, env: { ...process.env, ORVANTA_DATA_DIR: dataDir } }, (error, stdout, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(stdout),
    );
    child.stdin!.end(`${password}\n`);
  });
}

/** A unique e-mail address for a new account. */
export function newEmail(prefix = 'patient'): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.org`;
}

/**
 * Where browser tests put their screenshots: docs/screenshots/ (the README's pictures) when
 * UPDATE_SCREENSHOTS is set, otherwise e2e/artifacts/, so a test run leaves the tree unchanged.
 */
export const SCREENSHOTS = process.env.UPDATE_SCREENSHOTS
  ? path.join(ROOT, 'docs', 'screenshots')
  : path.join(ROOT, 'e2e', 'artifacts', 'screenshots');

/** A picture of the screen once pictures have loaded and no toast covers it. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="toastAnimatedContainer"]')).every((t) => getComputedStyle(t).opacity === '0'),
  );
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/** The two window sizes the browser tests try where phone and desktop layouts differ. */
export const WINDOWS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

/** A visible button by its name (exact when a string). */
export const visibleButton = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** Waits until the page is at `address` (path and query) with the tab title `title`. */
export async function shows(page: Page, address: string, title: string): Promise<void> {
  await page.waitForFunction(([p, t]) => location.pathname + location.search === p && document.title === t, [address, title]);
}
