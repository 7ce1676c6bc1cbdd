// Benchmark (not a test): how long the web build takes to append a page of ten rows to the clinics
// list, from the tap on "Load More" to the next frame after the rows are in, for page 1 and page 50.
// Virtualized rows should keep the cost flat as the list grows.
//   npm run build:web && npx tsx bench/list.ts [rounds]
import type { Page } from 'playwright-core';

import { launchBrowser, openSignedInPhone, skipReason, startStack } from '../e2e/harness';

const PAGES = 50;
const rounds = Number(process.argv[2] ?? 3);

/** A synthetic clinics page, so that the list can grow past what the seeded server holds. */
function clinicsPage(page: number) {
  return {
    status: 200,
    data: Array.from({ length: 10 }, (_, i) => {
      const id = page * 10 + i + 1;
      return {
        clinic_id: id,
        thumbnail_name: null,
        title: `Bench Clinic ${id}`,
        email_address: `clinic${id}@bench.example`,
        doctors: Array.from({ length: id % 7 }, () => ({})),
        contact_number: '0420000000',
        address: `${id} Long Street with a fairly long name`,
        city: 'Lahore',
      };
    }),
  };
}

/** Taps "Load More" and gives the milliseconds until the frame after the new rows are drawn. */
async function timedAppend(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __append?: Promise<number> };
    w.__append = new Promise<number>((resolve) => {
      let t0 = 0;
      let sawLoading = false;
      const observer = new MutationObserver(() => {
        if (!t0) return;
        const loading = document.querySelector('[aria-label="loading"]') !== null;
        if (loading) sawLoading = true;
        else if (sawLoading && document.querySelector('[aria-label="Load More"]')) {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      document.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
    });
  });
  await page.getByRole('button', { name: 'Load More' }).click();
  const ms = await page.evaluate(() => (window as unknown as { __append: Promise<number> }).__append);
  await page.waitForTimeout(50); // let the list finish its follow-up layout work
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const why = skipReason();
  if (why) throw new Error(`cannot run: ${why}`);
  const stack = await startStack();
  const browser = await launchBrowser();
  const times: number[][] = Array.from({ length: PAGES + 1 }, () => []);
  let domRows = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      const { page, context } = await openSignedInPhone(browser, stack);
      await page.route('**/api/lookups/populate_clinics**', (route) => {
        const n = Number(new URL(route.request().url()).searchParams.get('page'));
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(clinicsPage(n)) });
      });
      await page.goto(stack.url);
      await page.getByRole('button', { name: 'Clinics', exact: true }).click();
      await page.getByText('Load More', { exact: true }).waitFor();
      for (let p = 1; p <= PAGES; p++) times[p].push(await timedAppend(page));
      domRows = await page.locator('[role="button"][aria-label^="Doctors of "]').count();
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  const near = (p: number) => median(times.slice(Math.max(1, p - 2), p + 3).flat());
  console.log(`Appending a page of 10 rows to the clinics list (web build, Chromium, ${rounds} rounds)`);
  console.log(`  page  1: median ${median(times[1]).toFixed(1)} ms   (pages 1-3: ${near(1).toFixed(1)} ms)`);
  console.log(`  page 50: median ${median(times[50]).toFixed(1)} ms   (pages 48-50: ${near(50).toFixed(1)} ms)`);
  console.log(`  rows in the list after page 50: ${(PAGES + 1) * 10}; rows drawn in the page: ${domRows}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
