// Lighthouse on the served web app: sign-in (signed out), Home and the clinics list (signed in),
// each with the mobile and the desktop preset, printing every category's score and the goals.
// A bench, not a test: scores vary from run to run.   npm run audit:web
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { DEMO, findChromium, signInThroughApi, startStack } from '../e2e/harness';

/**
 * This order sets the score columns: the header and every row are built from it.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Printed under the table for comparison by eye; a score below its goal does not change the exit
 * code.
 */
const GOALS: Record<string, Record<(typeof CATEGORIES)[number], number>> = {
  mobile: { performance: 80, accessibility: 100, 'best-practices': 100, seo: 100 },
  desktop: { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 },
};
const PAGES = [
  { name: 'sign-in', path: '/sign-in', signedIn: false },
  { name: 'home', path: '/home', signedIn: true },
  { name: 'clinics', path: '/clinics', signedIn: true },
] as const;

type LighthouseRun = (url: string, flags: object, config?: object) => Promise<{ lhr: { categories: Record<string, { score: number | null }>; audits: Record<string, { score: number | null; title: string; details?: { items?: unknown[] } }> } } | undefined>;

/**
 * One stack serves all six runs (three pages, two presets), while each run gets its own Chrome and
 * profile, so no cookies or cache carry over.
 */
async function main(): Promise<number> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
  // Lighthouse 12 is published as ES modules only.
  const lighthouse = (await import('lighthouse')).default as unknown as LighthouseRun;
  const desktopConfig = (await import('lighthouse/core/config/desktop-config.js')).default as object;
  const { launch } = await import('chrome-launcher');

  const stack = await startStack();
  // Collected here so that the outer finally can remove them all after the last Chrome has been
  // killed, also when a run throws.
  const profiles: string[] = [];
  const rows: string[][] = [];
  try {
    for (const page of PAGES) {
      for (const preset of ['mobile', 'desktop'] as const) {
        // A fresh browser profile per run (no sandbox, as the browser tests' browser runs too), signed in through the API first where the page needs it.
        const profile = mkdtempSync(path.join(tmpdir(), 'orvanta-lighthouse-'));
        profiles.push(profile);
        const chrome = await launch({
          chromePath,
          userDataDir: profile,
          chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        });
        try {
          if (page.signedIn) {
            // Attaches to the Chrome that Lighthouse will drive. The default context is the one to
            // sign in, since a new context would keep its cookies and storage apart from the page
            // being measured.
            const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
            const context = browser.contexts()[0];
            const record = await signInThroughApi(context, stack, DEMO.username, DEMO.password);
            const tab = await context.newPage();
            // localStorage belongs to an origin, so a page of the stack has to be open before the
            // record is written.
            await tab.goto(`${stack.url}/robots.txt`);
            await tab.evaluate((r) => localStorage.setItem('UserData', JSON.stringify(r)), record);
            await tab.close();
            // On a browser attached over CDP this only disconnects; Chrome keeps running for
            // Lighthouse.
            await browser.close();
          }
          // Lighthouse clears the origin's storage before a run by default, which would drop the
          // UserData record written above, so signed-in pages turn that off. Without a config it
          // uses its mobile defaults.
          const result = await lighthouse(
            stack.url + page.path,
            { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: page.signedIn },
            preset === 'desktop' ? desktopConfig : undefined,
          );
          if (!result) throw new Error(`no Lighthouse result for ${page.name}`);
          // Scores run from 0 to 1, so 0.87 becomes 87; a missing or null category score shows as
          // 0.
          const scores = CATEGORIES.map((c) => Math.round((result.lhr.categories[c]?.score ?? 0) * 100));
          rows.push([page.name, preset, ...scores.map(String)]);
          // Audits without a score are skipped. One below 0.9 is named if it lists items or has no
          // item list at all (counted as 1); an empty list drops it.
          const failing = Object.values(result.lhr.audits)
            .filter((a) => a.score !== null && a.score < 0.9 && (a.details?.items?.length ?? 1) > 0)
            .map((a) => a.title);
          if (failing.length > 0) console.log(`${page.name} ${preset}: ${failing.join('; ')}`);
        } finally {
          chrome.kill();
        }
      }
    }
  } finally {
    await stack.stop();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }

  const header = ['page', 'preset', ...CATEGORIES];
  // Each column is as wide as its longest cell: "best-practices" makes its column 14 wide, so a
  // score of 96 gets 12 spaces after it.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`\n${line(header)}`);
  for (const row of rows) console.log(line(row));
  console.log('\ngoals:');
  for (const [preset, goal] of Object.entries(GOALS)) console.log(`  ${preset}: ${CATEGORIES.map((c) => `${c} ≥ ${goal[c]}`).join(', ')}`);
  return 0;
}

// Sets exitCode instead of calling process.exit, so node ends by itself once pending output is
// written.
main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
