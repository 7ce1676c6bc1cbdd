// Compiles the server to plain JavaScript once, for production and the benchmarks: every module
// of server/src and domain/ as a file of its own in the same folders under the build folder (so
// that the worker threads, the staff page and the migrations are found where the sources have
// them), and the files that are not TypeScript copied beside them. Packages stay in node_modules.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

export const ROOT = path.resolve(__dirname, '../..');
/** Where `npm run build:server` writes the server. */
export const BUILD_DIR = path.join(ROOT, 'build');
/** The server's entry point in a build folder. */
export const builtMain = (outDir = BUILD_DIR) => path.join(outDir, 'server', 'src', 'main.js');
/** The command line's entry point in a build folder. */
export const builtCli = (outDir = BUILD_DIR) => path.join(outDir, 'server', 'src', 'cli.js');

/** Folders compiled, relative to the project. */
const SOURCES = ['server/src', 'domain'];
/**
 * Folders copied as they are, not compiled: the staff page, and the sources of any browser
 * script the server bundles for itself as it starts.
 */
const ASSETS = ['server/src/staff/page', 'server/src/staff/console'];
const isAsset = (file: string) => ASSETS.some((folder) => file.startsWith(`${folder}/`));

/**
 * Builds into `outDir` (emptied first); `extra` names further TypeScript files (relative to the
 * project) to compile beside the server, as the benchmarks do with their own entry.
 */
export async function buildServer(outDir = BUILD_DIR, extra: string[] = []): Promise<{ files: number; ms: number }> {
  const started = performance.now();
  const entryPoints = [
    ...SOURCES.flatMap((folder) =>
      readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts') && !file.split(path.sep).includes('__tests__'))
        .map((file) => path.join(folder, file))
        .filter((file) => !isAsset(file)),
    ),
    ...extra,
  ].map((file) => path.join(ROOT, file));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints,
    outdir: outDir,
    outbase: ROOT,
    bundle: false,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const folder of ASSETS.filter((f) => existsSync(path.join(ROOT, f)))) {
    cpSync(path.join(ROOT, folder), path.join(outDir, folder), { recursive: true });
  }
  return { files: entryPoints.length, ms: performance.now() - started };
}
