// Reads multipart forms into `request.body` before validation: text fields as strings, a field
// sent twice as a list (which the schemas refuse). Broken forms are refused.
//
// A file part is taken only by a route that declares `config.upload`, and only when the route's
// check passes on the headers and the fields sent before it (a signed-in user): it is then
// streamed to a private temporary file under the size limit, never held in memory, and the body
// gets an UploadedFile. A refused upload is answered before its file is read. Only so many
// uploads are read and handled at once, one per uploader (a slow one is cut by the minimum body
// rate, security/bodies.ts); the temporary file is gone before the reply leaves.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PRIVATE_FILE, PRIVATE_FOLDER } from './db/database';
import { isServerFault } from './faults';

const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** What is read and thrown away of a refused upload before its connection is cut. */
const MAX_DISCARDED_BYTES = MAX_PICTURE_BYTES + 64 * 1024;

const BUSY = 'Many pictures are being sent right now. Please try again in a moment.';

/** A file part of a form, stored in a temporary file that is removed when the reply is sent. */
export class UploadedFile {
  constructor(readonly file: string) {}
}

export interface UploadRule {
  /** The one field that may hold a file. */
  field: string;
  /**
   * Who sends the file when the request may send it (one upload at a time each); otherwise the
   * refusal's message.
   */
  check: (request: FastifyRequest, reply: FastifyReply, fieldsBefore: Record<string, unknown>) => Promise<{ uploader: string } | { refused: string }>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    upload?: UploadRule;
  }
  interface FastifyInstance {
    uploads: Uploads;
  }
}

class BadForm extends Error {
  statusCode = 400;
  code = 'ORVANTA_BAD_FORM';
}

class BadFileName extends Error {
  statusCode = 400;
  code = 'ORVANTA_BAD_FILE_NAME';
  constructor() {
    super('The file name of the picture must be a plain name, without folders');
  }
}

/** A refused upload: answered at once, the rest of the body is not read. */
class UploadRefused extends Error {
  statusCode = 400;
  code = 'ORVANTA_UPLOAD_REFUSED';
}

/** The server names stored files itself; a sent name that climbs folders is a forged request. */
const isPlainFileName = (name: string) => !/[/\\\0]/.test(name) && name !== '.' && name !== '..';

/** The temporary folder of uploads and the number of them being handled, and by whom. */
export class Uploads {
  private active = 0;
  private readonly uploaders = new Set<string>();

  constructor(
    readonly dir: string,
    readonly maxParallel: number,
  ) {
    // Left over from a server that stopped while receiving.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  }

  /**
   * A slot for one more upload, or null when all are taken or the uploader already holds one;
   * `free` gives it back once.
   */
  take(uploader: string): { free: () => void } | null {
    if (this.active >= this.maxParallel || this.uploaders.has(uploader)) return null;
    this.active++;
    this.uploaders.add(uploader);
    let freed = false;
    return {
      free: () => {
        if (freed) return;
        freed = true;
        this.active--;
        this.uploaders.delete(uploader);
      },
    };
  }

  /** Uploads being received and handled now. */
  get inUse(): number {
    return this.active;
  }

  newFile(): string {
    return path.join(this.dir, `${randomBytes(12).toString('hex')}.upload`);
  }

  /** Names of files in the folder (tests check that none is left). */
  files(): string[] {
    return readdirSync(this.dir);
  }
}

/** Stops reading a refused request: what is still coming is thrown away, and too much cuts it. */
function discardRest(request: FastifyRequest): void {
  const raw = request.raw;
  raw.unpipe();
  let discarded = 0;
  raw.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > MAX_DISCARDED_BYTES) raw.socket?.destroy();
  });
  raw.resume();
}

/** Streams a file part to a temporary file that ends with the request. */
async function receive(request: FastifyRequest, reply: FastifyReply, stream: NodeJS.ReadableStream, uploader: string): Promise<UploadedFile> {
  const uploads = request.server.uploads;
  const slot = uploads.take(uploader);
  if (!slot) {
    discardRest(request);
    throw new UploadRefused(BUSY);
  }
  const file = uploads.newFile();
  let removed = false;
  const done = () => {
    slot.free();
    if (removed) return;
    removed = true;
    try {
      unlinkSync(file);
    } catch {
      // Never written.
    }
  };
  // Before the reply is written, and whatever else happens once the connection ends.
  (request as { uploadDone?: () => void }).uploadDone = done;
  reply.raw.once('close', done);
  await pipeline(stream, createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE }));
  return new UploadedFile(file);
}

/** Route hook of the form endpoints: the parts become `request.body`. */
export async function readMultipartForm(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.isMultipart()) return;
  const rule = request.routeOptions.config.upload;
  const body: Record<string, unknown> = {};
  try {
    for await (const part of request.parts()) {
      let value: unknown;
      if (part.type === 'file') {
        if (!isPlainFileName(part.filename)) throw new BadFileName();
        if (rule && part.fieldname === rule.field) {
          const allowed = await rule.check(request, reply, body);
          if ('refused' in allowed) {
            discardRest(request);
            throw new UploadRefused(allowed.refused);
          }
          value = await receive(request, reply, part.file, allowed.uploader);
        } else {
          // A file where text belongs: the schema refuses it; its content is not kept.
          part.file.resume();
          value = {};
        }
      } else {
        value = part.value;
      }
      const previous = body[part.fieldname];
      body[part.fieldname] = previous === undefined ? value : ([] as unknown[]).concat(previous, value);
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    // The uploads folder or the database failing is the server's fault, not the form's.
    if (isServerFault(error)) throw error;
    throw new BadForm(`The form could not be read (${(error as Error).message})`);
  }
  request.body = body;
}

export async function registerMultipartForms(app: FastifyInstance, uploads: Uploads): Promise<void> {
  app.decorate('uploads', uploads);
  app.addHook('onSend', async (request) => {
    (request as { uploadDone?: () => void }).uploadDone?.();
  });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: 1,
      fields: 20,
      parts: 21,
      // Longer than any field the schemas allow, so that a cut value is still refused as too long.
      fieldSize: 16 * 1024,
      headerPairs: 50,
    },
    throwFileSizeLimit: true,
    // File names come as sent, folders included, so that a forged one is refused.
    preservePath: true,
  });
}
