// Reads multipart forms into `request.body` before validation: text fields as strings, a file part
// as a Buffer, a field sent twice as a list (which the schemas refuse). Broken forms are refused.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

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

/** The server names stored files itself; a sent name that climbs folders is a forged request. */
const isPlainFileName = (name: string) => !/[/\\\0]/.test(name) && name !== '.' && name !== '..';

/** Route hook of the form endpoints: the parts become `request.body`. */
export async function readMultipartForm(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  const body: Record<string, unknown> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && !isPlainFileName(part.filename)) throw new BadFileName();
      const value = part.type === 'file' ? await part.toBuffer() : part.value;
      const previous = body[part.fieldname];
      body[part.fieldname] = previous === undefined ? value : ([] as unknown[]).concat(previous, value);
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw new BadForm(`The form could not be read (${(error as Error).message})`);
  }
  request.body = body;
}

export async function registerMultipartForms(app: FastifyInstance): Promise<void> {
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
