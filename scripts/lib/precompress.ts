// The web build compressed once, when it is made, at the highest levels (brotli 11, gzip 9):
// every text file worth it gets a `.br` and a `.gz` beside it, which the server sends as they are
// to clients that accept them (routes/web.ts) instead of compressing each reply at a low level.
import { readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** What is compressed: text, and the fonts (TrueType compresses by about half). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|map|ttf|otf|ico|webmanifest|xml)$/i;
/** Below this a compressed copy saves less than the header it takes. */
const MIN_BYTES = 1024;
export const ENCODED = ['.br', '.gz'] as const;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => statSync(file).isFile());
}

/** Writes the compressed copies of `folder`'s files (old copies removed first); returns the count. */
export function precompress(folder: string): { files: number; bytes: number; brotli: number } {
  const files = filesUnder(folder);
  for (const file of files) if (ENCODED.some((ext) => file.endsWith(ext))) unlinkSync(file);
  let count = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of files) {
    if (ENCODED.some((ext) => file.endsWith(ext)) || !COMPRESSIBLE.test(file)) continue;
    const content = readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|ico)$/i.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    // A copy no smaller than the file is left out: the file itself is sent.
    if (br.length < content.length) writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
    count++;
    bytes += content.length;
    brotli += Math.min(br.length, content.length);
  }
  return { files: count, bytes, brotli };
}
