// Uploaded pictures: judged by their content, stored under names the server makes, served from
// the pictures folder only.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { crc32 } from './crc32';

export const PICTURES_PREFIX = '/data/user/';

type PictureKind = 'jpg' | 'png' | 'webp';

const startsWith = (data: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);

/** Start-of-frame markers, which carry the picture's size. */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const JPEG_END = Buffer.from([0xff, 0xd9]);

/** A JPEG file: its segments up to the scan are whole, a frame gives a size, and the image ends. */
function isJpeg(data: Buffer): boolean {
  if (!startsWith(data, [0xff, 0xd8, 0xff])) return false;
  let at = 2;
  let sized = false;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return false;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > data.length) return false;
    if (JPEG_FRAMES.has(marker)) {
      if (length < 8 || data.readUInt16BE(at + 5) === 0 || data.readUInt16BE(at + 7) === 0) return false;
      sized = true;
    }
    if (marker === 0xda) return sized && data.indexOf(JPEG_END, at + 2 + length) !== -1;
    at += 2 + length;
  }
  return false;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG file: a sized header first, then whole chunks with their checksums, image data, an end. */
function isPng(data: Buffer): boolean {
  if (!startsWith(data, PNG_SIGNATURE)) return false;
  let at = PNG_SIGNATURE.length;
  let hasData = false;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > data.length || crc32(data.subarray(at + 4, end - 4)) !== data.readUInt32BE(end - 4)) return false;
    if (at === PNG_SIGNATURE.length) {
      if (type !== 'IHDR' || length !== 13 || data.readUInt32BE(at + 8) === 0 || data.readUInt32BE(at + 12) === 0) return false;
    }
    if (type === 'IDAT') hasData = true;
    if (type === 'IEND') return hasData;
    at = end;
  }
  return false;
}

/** A WebP file: a whole RIFF container whose chunks hold a lossy, lossless or animated image. */
function isWebp(data: Buffer): boolean {
  if (data.length < 20 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WEBP') return false;
  const riffEnd = 8 + data.readUInt32LE(4);
  if (riffEnd > data.length) return false;
  for (let at = 12; at + 8 <= riffEnd; ) {
    const type = data.toString('latin1', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    const body = at + 8;
    if (body + size > riffEnd) return false;
    if (type === 'VP8 ') return size >= 10 && startsWith(data, [0x9d, 0x01, 0x2a], body + 3);
    if (type === 'VP8L') return size >= 5 && data[body] === 0x2f;
    if (type === 'ANMF') return true;
    if (at === 12 && type !== 'VP8X') return false;
    at = body + size + (size % 2);
  }
  return false;
}

/** The image format of a whole JPEG, PNG or WebP file, judged by its bytes; null for anything else. */
export function pictureKind(data: Buffer): PictureKind | null {
  if (isJpeg(data)) return 'jpg';
  if (isPng(data)) return 'png';
  if (isWebp(data)) return 'webp';
  return null;
}

const UPLOAD_NAME = /^user-\d+-[0-9a-f]{16}\.(jpg|png|webp)$/;

export interface StoredPicture {
  name: string;
  /** False when the same picture was already stored under that name. */
  written: boolean;
}

export class PictureFolder {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Stores a user's picture under a name made from the user id and the content, so sending the
   * same picture again changes nothing.
   */
  storeUserPicture(userId: number, data: Buffer, kind: PictureKind): StoredPicture {
    const digest = createHash('sha256').update(data).digest('hex').slice(0, 16);
    const name = `user-${userId}-${digest}.${kind}`;
    const file = path.join(this.dir, name);
    if (existsSync(file)) return { name, written: false };
    writeFileSync(file, data, { flag: 'wx' });
    return { name, written: true };
  }

  /** Removes an uploaded picture; seeded pictures and names of another form are left alone. */
  removeUpload(name: string | null): void {
    if (name === null || !UPLOAD_NAME.test(name)) return;
    try {
      unlinkSync(path.join(this.dir, name));
    } catch {
      // Already gone.
    }
  }
}

export async function registerPictureRoutes(app: FastifyInstance, folder: PictureFolder): Promise<void> {
  await app.register(fastifyStatic, {
    root: folder.dir,
    prefix: PICTURES_PREFIX,
    index: false,
    list: false,
    dotfiles: 'deny',
    redirect: false,
    maxAge: '1h',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'");
    },
  });
}
