// Uploaded pictures: judged by their content, stored under names the server makes, served from
// the pictures folder only.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const PICTURES_PREFIX = '/data/user/';

export type PictureKind = 'jpg' | 'png' | 'webp';

const startsWith = (data: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);

/** The image format by the file's first bytes; null when it is none of JPEG, PNG and WebP. */
export function pictureKind(data: Buffer): PictureKind | null {
  if (data.length >= 4 && startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg';
  if (data.length >= 16 && startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (data.length >= 16 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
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
