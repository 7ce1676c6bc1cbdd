// Uploaded pictures: stored as re-encoded copies (security/pictureDecode.ts) in the database,
// under names the server makes, served from there only.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Queryable } from './db/sql';
import type { StoredKind } from './security/pictureDecode';

export const PICTURES_PREFIX = '/data/user/';

/** Uploads are stored re-encoded as JPEG or WebP; seeded pictures are PNG. */
export type PictureKind = StoredKind | 'png';

const UPLOAD_NAME = /^(user|clinic|hospital)-\d+-[0-9a-f]{16}\.(jpg|png|webp)$/;
/** Names the server makes: letters, digits and dashes, and the format's ending. */
const PICTURE_NAME = /^[A-Za-z0-9][\w-]{0,100}\.(jpg|png|webp)$/;

const CONTENT_TYPES: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export interface StoredPicture {
  name: string;
  /** False when the same picture was already stored under that name. */
  written: boolean;
}

/**
 * Pictures live in the database, so that every server process serves every picture. A name is
 * made from the content, so a name always means the same bytes.
 */
export class PictureStore {
  constructor(private readonly sql: Queryable) {}

  private async put(name: string, data: Buffer, kind: PictureKind): Promise<boolean> {
    const etag = `"${createHash('sha256').update(data).digest('base64url')}"`;
    const changes = await this.sql.run(
      'INSERT INTO pictures (name, content_type, bytes, etag) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
      [name, CONTENT_TYPES[kind], data, etag],
    );
    return changes === 1;
  }

  /**
   * Stores a user's picture under a name made from the user id and the content, so sending the
   * same picture again changes nothing.
   */
  async storeUserPicture(userId: number, data: Buffer, kind: PictureKind): Promise<StoredPicture> {
    return this.storeOwnedPicture('user', userId, data, kind);
  }

  /** The same for the picture of a user, clinic or hospital, named after its owner and content. */
  async storeOwnedPicture(owner: 'user' | 'clinic' | 'hospital', id: number, data: Buffer, kind: PictureKind): Promise<StoredPicture> {
    const digest = createHash('sha256').update(data).digest('hex').slice(0, 16);
    const name = `${owner}-${id}-${digest}.${kind}`;
    return { name, written: await this.put(name, data, kind) };
  }

  /** Stores a picture the server made (seeding) when none has its name. */
  async storeNamed(name: string, data: Buffer, kind: PictureKind): Promise<void> {
    await this.put(name, data, kind);
  }

  /** Removes an uploaded picture; seeded pictures and names of another form are left alone. */
  async removeUpload(name: string | null): Promise<void> {
    if (name === null || !UPLOAD_NAME.test(name)) return;
    await this.sql.run('DELETE FROM pictures WHERE name = ?', [name]);
  }

  async has(name: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM pictures WHERE name = ?', [name])) !== undefined;
  }

  async names(): Promise<string[]> {
    return (await this.sql.all<{ name: string }>('SELECT name FROM pictures ORDER BY name')).map((r) => r.name);
  }

  async get(name: string): Promise<{ content_type: string; bytes: Buffer; etag: string } | undefined> {
    if (!PICTURE_NAME.test(name)) return undefined;
    return this.sql.get('SELECT content_type, bytes, etag FROM pictures WHERE name = ?', [name]);
  }
}

/**
 * Moves the pictures of a data folder made by an older server (files in pictures/) into the
 * database, keeping their names, and removes the files it moved.
 */
export async function importPictureFolder(pictures: PictureStore, dir: string): Promise<void> {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    // Names the server made: their ending tells the format the server wrote.
    const kind = PICTURE_NAME.exec(name)?.[1] as PictureKind | undefined;
    if (kind === undefined) continue;
    await pictures.storeNamed(name, readFileSync(file), kind);
    unlinkSync(file);
  }
  if (readdirSync(dir).length === 0) rmdirSync(dir);
}

/** Whether an If-None-Match header names the entity tag. */
const matches = (header: string | undefined, etag: string) =>
  header !== undefined && (header.trim() === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag));

export async function registerPictureRoutes(app: FastifyInstance, pictures: PictureStore): Promise<void> {
  app.get<{ Params: { name: string } }>(`${PICTURES_PREFIX}:name`, { schema: { hide: true } }, async (request, reply) => {
    const found = await pictures.get(request.params.name);
    if (!found) return reply.callNotFound();
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('ETag', found.etag)
      // A name always means the same bytes. A patient's picture is kept by the patient's own
      // browser only, never by a shared cache that would go on serving it once the account is gone.
      .header('Cache-Control', `${UPLOAD_NAME.test(request.params.name) ? 'private' : 'public'}, max-age=31536000, immutable`);
    if (matches(request.headers['if-none-match'], found.etag)) return reply.code(304).send();
    return reply.type(found.content_type).send(found.bytes);
  });
}
