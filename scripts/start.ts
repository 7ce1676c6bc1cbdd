// `npm start`: builds the web app when its sources are newer than the build or it was built with
// other EXPO_PUBLIC_* settings, then starts the reference server with demo data, which serves the
// web app at "/" and the API on the same origin.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startServer } from '../server/src/serve';
import { DEVELOPMENT_ORIGINS, loadSettings } from '../server/src/settings';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'app.config.ts', 'package.json', 'package-lock.json', 'metro.config.js', 'tsconfig.json'];

/** The newest modification time under a file or folder (0 when it does not exist). */
function newest(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === '__tests__' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

const BUILT_PAGE = path.join(DIST, 'index.html');
// What the last build made here was made with, outside dist/ so the server never serves it.
const BUILD_RECORD = path.join(ROOT, '.expo', 'web-build.json');

/** The settings the bundler inlines into the app: every EXPO_PUBLIC_* variable, in name order. */
function inlinedSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const keys = Object.keys(env).filter((key) => key.startsWith('EXPO_PUBLIC_') && env[key] !== undefined).sort();
  return Object.fromEntries(keys.map((key) => [key, env[key]!]));
}

interface BuildRecord {
  /** dist/index.html's modification time right after the build: another build since changes it. */
  pageTime: number;
  settings: Record<string, string>;
}

function readBuildRecord(): BuildRecord | null {
  try {
    const value = JSON.parse(readFileSync(BUILD_RECORD, 'utf8')) as Partial<BuildRecord>;
    if (typeof value.pageTime !== 'number' || typeof value.settings !== 'object' || value.settings === null) return null;
    return value as BuildRecord;
  } catch {
    return null;
  }
}

/** Why the web build must be made again, or null when dist/ is current for these settings. */
function webBuildStaleness(settings: Record<string, string>): string | null {
  if (!existsSync(BUILT_PAGE)) return 'there is no web build yet';
  const builtAt = statSync(BUILT_PAGE).mtimeMs;
  if (SOURCES.some((source) => newest(path.join(ROOT, source)) > builtAt)) return 'the sources changed';
  const record = readBuildRecord();
  // A build made some other way (npm run build:web, expo export) may carry any settings.
  if (record === null || record.pageTime !== builtAt) return 'the settings of the last build are not known';
  if (JSON.stringify(record.settings) !== JSON.stringify(settings)) return 'the EXPO_PUBLIC_* settings changed';
  return null;
}

async function main(): Promise<void> {
  const settings = inlinedSettings(process.env);
  const staleness = webBuildStaleness(settings);
  if (staleness !== null) {
    console.log(`building the web app (dist/): ${staleness} ...`);
    const build = spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the web build failed (see above)');
    mkdirSync(path.dirname(BUILD_RECORD), { recursive: true });
    const record: BuildRecord = { pageTime: statSync(BUILT_PAGE).mtimeMs, settings };
    writeFileSync(BUILD_RECORD, JSON.stringify(record));
  } else {
    console.log('the web build in dist/ is up to date');
  }
  // The development and demonstration command: Expo's dev server (`npm run web`) may call this
  // server, and demo data is made unless ORVANTA_DEMO says otherwise.
  const devOrigins = process.env.ORVANTA_DEV_ORIGINS ?? DEVELOPMENT_ORIGINS;
  await startServer(loadSettings({ ORVANTA_DEMO: '1', ...process.env, ORVANTA_WEB_ROOT: process.env.ORVANTA_WEB_ROOT ?? DIST, ORVANTA_DEV_ORIGINS: devOrigins }));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
