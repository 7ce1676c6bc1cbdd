// The page of the web build asks for what every screen needs as it is read: the main bundle, and
// the navigation graph's bundle, which the main bundle would otherwise ask for only once it has
// run. `<link rel="preload">` tags written into index.html at build time, so that both come at
// once instead of one after the other. Bundles a screen loads for itself stay on demand.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the web build keeps its bundles, as the page names them. */
const BUNDLES = '/_expo/static/js/web';
/** Split bundles every page loads (the navigation graph, from src/app/AppNavigation.tsx). */
const EVERY_PAGE = [/^AppNavigation-[0-9a-f]{32}\.js$/];

/** Adds the preload tags to `folder`/index.html (once); returns the addresses preloaded. */
export function preloadEveryPage(folder: string): string[] {
  const indexFile = path.join(folder, 'index.html');
  let page = readFileSync(indexFile, 'utf8');
  const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const split = readdirSync(path.join(folder, BUNDLES))
    .filter((name) => EVERY_PAGE.some((pattern) => pattern.test(name)))
    .map((name) => `${BUNDLES}/${name}`);
  const wanted = [...scripts, ...split].filter((href) => !page.includes(`rel="preload" href="${href}"`));
  if (wanted.length > 0) {
    const tags = wanted.map((href) => `<link rel="preload" href="${href}" as="script" />`).join('\n');
    page = page.replace('</head>', `${tags}\n</head>`);
    writeFileSync(indexFile, page);
  }
  return [...scripts, ...split];
}
