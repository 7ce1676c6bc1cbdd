// `npm run build:server`: the server compiled to build/, started with `node build/server/src/main.js`.
import path from 'node:path';

import { BUILD_DIR, ROOT, buildServer, builtMain } from './lib/buildServer';

buildServer().then(
  ({ files, ms }) => console.log(`built ${files} files into ${path.relative(ROOT, BUILD_DIR)}/ in ${ms.toFixed(0)} ms; start with: node ${path.relative(ROOT, builtMain())}`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
