// Error replies in the shape of the service a path stands in for, so that each client library
// reads our failures the way it reads the real ones.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** Thrown by handlers; the root error handler turns it into the right reply shape. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const STATUS_WORDS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  413: 'INVALID_ARGUMENT',
  414: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  408: 'DEADLINE_EXCEEDED',
  429: 'RESOURCE_EXHAUSTED',
  431: 'RESOURCE_EXHAUSTED',
};

export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

const isAuthPath = (url: string) => pathOf(url).startsWith('/identitytoolkit.googleapis.com/');

/** Firebase Authentication words its errors as "CODE" or "CODE : detail", which its SDK maps to auth/* codes. */
function authMessage(statusCode: number, message: string): string {
  if (/^[A-Z][A-Z_]*( : .*)?$/.test(message)) return message;
  const word = statusCode === 404 ? 'NOT_FOUND' : statusCode >= 500 ? 'INTERNAL_ERROR' : 'INVALID_ARGUMENT';
  return `${word} : ${message}`;
}

export function errorBody(url: string, statusCode: number, message: string): object {
  if (isAuthPath(url)) {
    const text = authMessage(statusCode, message);
    const reason = statusCode === 404 ? 'notFound' : 'invalid';
    return { error: { code: statusCode, message: text, errors: [{ message: text, domain: 'global', reason }] } };
  }
  const status = STATUS_WORDS[statusCode] ?? (statusCode >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION');
  return { error: { code: statusCode, message, status } };
}

/** Fastify's own refusals (body parsing and size) reworded as Google's front ends word them. */
function messageOf(error: FastifyError, statusCode: number, bodyLimit: number): string {
  if (statusCode >= 500) return 'Internal error encountered.';
  if (statusCode === 413) return `Request payload size exceeds the limit: ${bodyLimit} bytes.`;
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return 'Invalid JSON payload received.';
  }
  return error.message;
}

function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply, bodyLimit: number): FastifyReply {
  const raw = error.statusCode ?? 500;
  const statusCode = raw >= 400 && raw < 600 ? raw : 500;
  // Only unexpected faults are printed: refusals of bad input are the client's business.
  if (statusCode >= 500) console.error(`${request.method} ${pathOf(request.url)} failed:`, error);
  return reply.code(statusCode).send(errorBody(request.url, statusCode, messageOf(error, statusCode, bodyLimit)));
}

/** For Fastify's `frameworkErrors`: paths it cannot decode or route never reach the error handler. */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  errorReply(error, request, reply, 0);
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => errorReply(error, request, reply, app.initialConfig.bodyLimit ?? 0));
}

export function notFoundReply(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(errorBody(request.url, 404, `Not found: ${request.method} ${pathOf(request.url)}`));
}

/**
 * For Fastify's `clientErrorHandler`: requests Node's HTTP parser refuses (headers too long, broken
 * lines) never become requests. The path, when the request line got through, picks the shape.
 */
export function clientErrorReply(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request header fields too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'Malformed HTTP request.'];
  const requestLine = /^[A-Z]+ (\/\S*) HTTP\/1\.[01]\r?\n/.exec(Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : '');
  const body = JSON.stringify(errorBody(requestLine?.[1] ?? '/', statusCode, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
