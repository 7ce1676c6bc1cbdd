// Request bodies sent with a Content-Encoding: gzip, deflate and br bodies are decoded on their
// way to the parser (the body limit counts the decoded bytes); any other encoding, and any encoded
// form (forms are read as they arrive, undecoded), is refused. A body that does not decode is
// refused in the same shape, however long it is: the rest of it is read and thrown away, so the
// answer reaches the client, and a body far too long for any route closes the connection.
import { PassThrough, type Readable, type Transform } from 'node:stream';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

const UNDECODABLE = 'The request body could not be decoded with its Content-Encoding';

/** What is read and thrown away of a refused body before its connection is cut. */
const MAX_DISCARDED_BYTES = 8 * 1024 * 1024;

const DECODERS: Record<string, () => Transform> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

class BadEncoding extends Error {
  statusCode = 400;
  code = 'ORVANTA_BAD_ENCODING';
}

/** Reads what is left of a body and throws it away; past the limit the connection is cut. */
function discard(payload: Readable): void {
  let discarded = 0;
  payload.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > MAX_DISCARDED_BYTES) payload.destroy();
  });
  payload.resume();
}

export function decodeRequestBodies(app: FastifyInstance): void {
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (!encoding || encoding === 'identity') return done(null, payload);
    const makeDecoder = DECODERS[encoding];
    if (!makeDecoder) return done(new BadEncoding(`Request bodies sent as "${encoding}" are not accepted (gzip, deflate or br only)`));
    if (/^\s*multipart\//i.test(request.headers['content-type'] ?? '')) return done(new BadEncoding('Please send the form without a Content-Encoding'));
    const decoder = makeDecoder();
    // The parser reads `decoded`, and compares the bytes that came over the wire with Content-Length.
    const decoded = new PassThrough() as PassThrough & { receivedEncodedLength: number };
    decoded.receivedEncodedLength = 0;
    payload.on('data', (chunk: Buffer) => (decoded.receivedEncodedLength += chunk.length));
    // Whoever reads the body hears of the failure; when nobody does (a refused type), it is dropped.
    decoded.on('error', () => undefined);
    decoder.once('error', () => {
      payload.unpipe(decoder);
      discard(payload);
      decoded.destroy(new BadEncoding(UNDECODABLE));
    });
    payload.pipe(decoder).pipe(decoded);
    done(null, decoded);
  });
}
