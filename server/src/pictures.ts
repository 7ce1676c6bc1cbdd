// Uploaded pictures: judged by their content, stored in the database under names the server
// makes, served from there only.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { crc32 } from './crc32';
import type { Queryable } from './db/sql';

export const PICTURES_PREFIX = '/data/user/';

export type PictureKind = 'jpg' | 'png' | 'webp';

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
    const digest = createHash('sha256').update(data).digest('hex').slice(0, 16);
    const name = `user-${userId}-${digest}.${kind}`;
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
    const data = readFileSync(file);
    const kind = pictureKind(data);
    if (kind === null || !PICTURE_NAME.test(name)) continue;
    await pictures.storeNamed(name, data, kind);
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
      // A name always means the same bytes.
      .header('Cache-Control', 'public, max-age=31536000, immutable');
    if (matches(request.headers['if-none-match'], found.etag)) return reply.code(304).send();
    return reply.type(found.content_type).send(found.bytes);
  });
}
