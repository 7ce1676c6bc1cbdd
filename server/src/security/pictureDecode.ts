// Uploaded pictures are decoded in full and stored as a new file made from the pixels alone: a
// picture whose image data is broken is refused, and nothing the sender put beside the pixels
// (EXIF with a GPS position, comments, a trailer, another file glued on) is ever served.
import { open } from 'node:fs/promises';

import sharp from 'sharp';

/** The long side of a stored picture at most, in pixels. */
export const MAX_PICTURE_SIDE = 1024;
/** Larger images are refused before they are decoded: a small file can hold a huge image. */
const MAX_INPUT_PIXELS = 64_000_000;

// Decoded pictures are not kept for later: memory is for the pictures being decoded now.
sharp.cache(false);

export type StoredKind = 'jpg' | 'webp';

const SIGNATURES: ((head: Buffer) => boolean)[] = [
  (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  (head) => head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  (head) => head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP',
];

/** Only JPEG, PNG and WebP files reach the decoder, which also reads many other formats. */
async function isAcceptedFormat(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && SIGNATURES.some((matches) => matches(head));
  } finally {
    await handle.close();
  }
}

/**
 * Decodes a JPEG, PNG or WebP file and encodes it again: turned upright, at most
 * MAX_PICTURE_SIDE pixels on its long side, without any metadata; as JPEG, or as WebP when it
 * has transparency. Null when the file is not such a picture or does not decode in full.
 */
export async function decodePicture(file: string): Promise<{ data: Buffer; kind: StoredKind } | null> {
  if (!(await isAcceptedFormat(file))) return null;
  try {
    const image = sharp(file, { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS, animated: false });
    const { hasAlpha } = await image.metadata();
    const upright = image
      .autoOrient()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
    return hasAlpha
      ? { data: await upright.webp({ quality: 85 }).toBuffer(), kind: 'webp' }
      : { data: await upright.flatten().jpeg({ quality: 85, mozjpeg: true }).toBuffer(), kind: 'jpg' };
  } catch {
    return null;
  }
}
