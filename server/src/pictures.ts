// Uploaded pictures: stored as re-encoded copies (security/pictureDecode.ts) under names the
// server makes, served from the pictures folder only.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { PRIVATE_FILE, PRIVATE_FOLDER } from './db/database';
import type { StoredKind } from './security/pictureDecode';

export const PICTURES_PREFIX = '/data/user/';

const UPLOAD_NAME = /^user-\d+-[0-9a-f]{16}\.(jpg|png|webp)$/;

export interface StoredPicture {
  name: string;
  /** False when the same picture was already stored under that name. */
  written: boolean;
}

export class PictureFolder {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  }

  /**
   * Stores a user's picture under a name made from the user id and the content, so sending the
   * same picture again changes nothing.
   */
  storeUserPicture(userId: number, data: Buffer, kind: StoredKind): StoredPicture {
    const digest = createHash('sha256').update(data).digest('hex').slice(0, 16);
    const name = `user-${userId}-${digest}.${kind}`;
    const file = path.join(this.dir, name);
    if (existsSync(file)) return { name, written: false };
    writeFileSync(file, data, { flag: 'wx', mode: PRIVATE_FILE });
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
  });
  // A picture is never a page: nothing in it may run or load anything. (Pages sent from the web
  // build keep the page policy of security/headers.ts.)
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(PICTURES_PREFIX)) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'");
    }
  });
}
