// Requests the framework turns away before any route sees them (an address that does not decode,
// headers that are too large, broken HTTP framing) are answered in the same `{status, msg}` shape
// as every other error, in plain words; they are the client's fault, so they are logged at debug.
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const CLIENT_ERRORS: Record<string, { http: number; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { http: 408, msg: 'The request took too long to arrive' },
  HPE_HEADER_OVERFLOW: { http: 431, msg: 'The request headers are too large' },
};
const MALFORMED = { http: 400, msg: 'The request is not valid HTTP' };

const REASONS: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/** Fastify's `clientErrorHandler`: a request Node could not read as HTTP. */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  // A connection reset has nothing left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { http, msg } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
  this.log.debug({ err: error }, 'unreadable request');
  if (socket.writable) {
    const body = JSON.stringify({ status: http, msg });
    socket.write(
      `HTTP/1.1 ${http} ${REASONS[http]}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const FRAMEWORK_ERRORS: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address of the request is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'The address of the request is too long',
};

/** Fastify's `frameworkErrors`: an address the router cannot take. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const http = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  request.log.debug({ err: error }, 'address refused');
  void reply.code(http).header('x-content-type-options', 'nosniff').send({ status: http, msg: FRAMEWORK_ERRORS[error.code] ?? 'The request is not valid' });
}

/** A stream of a reply ended because the client went away (end-of-stream's and Node's error). */
const isPrematureClose = (value: unknown) =>
  value instanceof Error && ((value as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE' || value.message === 'premature close');

/**
 * The logger's hooks: a client that stops a compressed download midway is logged at debug, not as
 * a server error (the compression plugin reports every broken pipe at error level).
 */
export const logHooks = {
  logMethod(this: { debug: (...args: unknown[]) => void }, args: unknown[], method: (...args: unknown[]) => void, level: number) {
    const [first] = args;
    const err = first && typeof first === 'object' && 'err' in first ? (first as { err: unknown }).err : first;
    if (level >= 50 && isPrematureClose(err)) return this.debug(...args);
    return method.apply(this, args);
  },
};
