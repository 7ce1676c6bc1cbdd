// After the web build (npm run build:web): the page preloads what every screen needs
// (scripts/lib/webPreload.ts), then the text files are compressed at the highest levels beside
// them (scripts/lib/precompress.ts).
//   npx tsx scripts/precompress-web.ts [folder]   (dist/ by default)
import path from 'node:path';

import { precompress } from './lib/precompress';
import { preloadEveryPage } from './lib/webPreload';

const folder = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
const started = performance.now();
console.log(`the page preloads ${preloadEveryPage(folder).join(', ')}`);
const { files, bytes, brotli } = precompress(folder);
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
console.log(`compressed ${files} files of ${folder} (${kb(bytes)}; brotli ${kb(brotli)}) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
