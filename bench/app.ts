// Benchmark (not a test): the web build's JavaScript size (gzipped) and the time from navigation to
// the Home tab in headless Chromium, each next to a blank Expo web app of the same SDK built in the
// same run.   npx tsx bench/app.ts [rounds]
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { ROOT, launchBrowser, skipReason } from '../e2e/harness';

const OUT = path.join(ROOT, 'bench', 'out');
const rounds = Number(process.argv[2] ?? 11);

const GOAL_KB = 400;
const GOAL_TIME_RATIO = 2;

function exportWeb(projectDir: string, outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web build of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
}

/** A blank Expo app (one text on a page) that resolves its packages from this repository. */
function writeBlankApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const root = ${JSON.stringify(ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
`,
  );
  writeFileSync(path.join(dir, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Blank app ready</Text></View>;
}
registerRootComponent(App);
`,
  );
}

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) found.push(...jsFiles(p));
    else if (p.endsWith('.js')) found.push(p);
  }
  return found;
}

function jsSize(dir: string) {
  let raw = 0;
  let gz = 0;
  for (const f of jsFiles(dir)) {
    const data = readFileSync(f);
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gz };
}

const TYPES: Record<string, string> = { '.js': 'application/javascript', '.html': 'text/html', '.ttf': 'font/ttf', '.png': 'image/png', '.ico': 'image/x-icon', '.json': 'application/json' };

/** Serves a web build; unknown paths get index.html, /api and /data answer 404 quickly. */
async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/data/')) {
      res.writeHead(404).end();
      return;
    }
    let file = path.join(dir, urlPath);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const signedInRecord = {
  profile_image: null,
  id: 1,
  user_type_id: 4,
  fname: 'Bench',
  lname: 'Patient',
  email: 'bench@example.org',
  contact_number: '5550100',
  username: 'bench@example.org',
  login: 'true',
};

interface Target {
  url: string;
  text: string;
  userRecord?: unknown;
  /** A tab that answers once the screen's navigation is attached (shown for information). */
  tab?: string;
}

interface Times {
  /** Navigation start to the target's text on screen. */
  text: number;
  /** Navigation start to the target's tab on screen, when it has one. */
  tab?: number;
}

/** Milliseconds from navigation start until the target's text (then its tab) is on screen, in a fresh page. */
async function timeToText(browser: Browser, target: Target): Promise<Times> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (target.userRecord) {
      await context.addInitScript((r) => window.localStorage.setItem('UserData', JSON.stringify(r)), target.userRecord);
    }
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.getByText(target.text, { exact: true }).first().waitFor({ timeout: 30_000 });
    const text = await page.evaluate(() => performance.now());
    if (!target.tab) return { text };
    await page.getByRole('tab', { name: target.tab }).waitFor({ timeout: 30_000 });
    return { text, tab: await page.evaluate(() => performance.now()) };
  } finally {
    await context.close();
  }
}

/** Times both targets in alternation, so that load on the machine weighs on both alike. */
async function timeBoth(a: Target, b: Target): Promise<[Times[], Times[]]> {
  const browser = await launchBrowser();
  const ta: Times[] = [];
  const tb: Times[] = [];
  try {
    await timeToText(browser, a); // warm-up rounds fill the browser's caches
    await timeToText(browser, b);
    for (let i = 0; i < rounds; i++) {
      ta.push(await timeToText(browser, a));
      tb.push(await timeToText(browser, b));
    }
  } finally {
    await browser.close();
  }
  return [ta, tb];
}

async function main() {
  const skip = skipReason();
  if (skip) {
    console.log(`app benchmark skipped: ${skip}`);
    return;
  }
  mkdirSync(OUT, { recursive: true });
  const appDist = path.join(OUT, 'app-dist');
  const blankDir = path.join(OUT, 'blank-app');
  const blankDist = path.join(OUT, 'blank-dist');
  console.log('building the app and a blank Expo app for the web ...');
  exportWeb(ROOT, appDist);
  writeBlankApp(blankDir);
  exportWeb(blankDir, blankDist);

  const app = jsSize(appDist);
  const blank = jsSize(blankDist);
  const appServer = await serve(appDist);
  const blankServer = await serve(blankDist);
  const [appRuns, blankRuns] = await timeBoth(
    { url: appServer.url, text: 'Find doctor, clinic or hospital', userRecord: signedInRecord, tab: 'Home' },
    { url: blankServer.url, text: 'Blank app ready' },
  );
  await appServer.close();
  await blankServer.close();

  const appTimes = appRuns.map((t) => t.text);
  const blankTimes = blankRuns.map((t) => t.text);
  const attachedTimes = appRuns.map((t) => t.tab ?? Number.NaN);
  const kb = (n: number) => (n / 1024).toFixed(1);
  const appMs = median(appTimes);
  const blankMs = median(blankTimes);
  console.log('\nweb build JavaScript            raw KB   gzip KB');
  console.log(`  app                        ${kb(app.raw).padStart(9)} ${kb(app.gz).padStart(9)}`);
  console.log(`  blank Expo app             ${kb(blank.raw).padStart(9)} ${kb(blank.gz).padStart(9)}`);
  console.log(`  ratio app / blank          ${(app.raw / blank.raw).toFixed(2).padStart(9)} ${(app.gz / blank.gz).toFixed(2).padStart(9)}`);
  console.log(`  goal: at most ${GOAL_KB} KB gzipped: ${app.gz / 1024 <= GOAL_KB ? 'met' : 'MISSED'}`);
  console.log(`\nnavigation to first screen (median of ${rounds}, ms)`);
  console.log(`  app, Home tab               ${appMs.toFixed(0).padStart(6)}   [${appTimes.map((t) => t.toFixed(0)).join(' ')}]`);
  console.log(`  blank Expo app              ${blankMs.toFixed(0).padStart(6)}   [${blankTimes.map((t) => t.toFixed(0)).join(' ')}]`);
  console.log(`  ratio app / blank           ${(appMs / blankMs).toFixed(2).padStart(6)}`);
  console.log(`  goal: at most ${GOAL_TIME_RATIO}x the blank app: ${appMs / blankMs <= GOAL_TIME_RATIO ? 'met' : 'MISSED'}`);
  // The Home tab is painted first and its navigation attached right after; for information, when
  // the tab bar's Home tab answers as a tab (no goal: the blank app has nothing to compare).
  console.log(`  app, navigation attached    ${median(attachedTimes).toFixed(0).padStart(6)}   [${attachedTimes.map((t) => t.toFixed(0)).join(' ')}]`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
