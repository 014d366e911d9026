import type { Socket } from 'node:net';
import { type ApiError, type ApiErrorCode, DomainError } from '@trip-tally/domain';
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal the client is meant to see: its code is stable, its message short and shown as it stands. */
export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ApiErrorCode,
    message: string,
    /** Further fields of the answer body (a stale write carries the current document). */
    readonly extra: Record<string, unknown> = {},
    /** Headers of the answer (a 429 says when to come back). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const badRequest = (message: string) => new ApiFailure(400, 'bad_request', message);
export const notFound = (message = 'Not found.') => new ApiFailure(404, 'not_found', message);
export const unauthenticated = () => new ApiFailure(401, 'unauthenticated', 'You are not signed in.');
export const rateLimited = (message: string, retryAfterSeconds: number) =>
  new ApiFailure(429, 'rate_limited', message, {}, { 'Retry-After': String(retryAfterSeconds) });

const INTERNAL_MESSAGE = 'Something went wrong on the server. Please try again.';

/** Turns Fastify's own 4xx errors (parsing, limits, validation) into short messages a person can read. */
function fromFastify(error: FastifyError): ApiError & { status: number } {
  if (error.validation) {
    const first = error.validation[0];
    const params = (first?.params ?? {}) as { missingProperty?: string; additionalProperty?: string };
    const field = first?.instancePath ? first.instancePath.slice(1).replaceAll('/', '.') : '';
    const at = (name: string) => (field ? `${field}.${name}` : name);
    let message: string;
    if (first?.keyword === 'required' && params.missingProperty)
      message = `${at(params.missingProperty)} is missing`;
    else if (first?.keyword === 'additionalProperties' && params.additionalProperty) {
      message = `${at(params.additionalProperty)} is not expected`;
    } else message = `${field || error.validationContext || 'the body'} ${first?.message ?? 'is not valid'}`;
    return { status: 400, code: 'bad_request', message: `Invalid request: ${message}.` };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'too_large', message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        status: 400,
        code: 'bad_request',
        message: 'The request body ended before its Content-Length.',
      };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        code: 'bad_request',
        message: 'Send the request body as JSON (Content-Type: application/json).',
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'bad_request', message: 'The request body is empty.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: 'bad_request', message: 'The request body is not valid JSON.' };
    default:
      break;
  }
  if (error instanceof SyntaxError) {
    return { status: 400, code: 'bad_request', message: 'The request body is not valid JSON.' };
  }
  const status = error.statusCode ?? 500;
  // Static files refuse dotfiles and the like with 403.
  if (status === 403) return { status, code: 'forbidden', message: 'This file is not served.' };
  if (status === 404) return { status, code: 'not_found', message: 'Not found.' };
  if (status === 429)
    return { status, code: 'rate_limited', message: 'Too many requests. Try again in a moment.' };
  if (status >= 400 && status < 500)
    return { status, code: 'bad_request', message: 'The request is not valid.' };
  return { status: 500, code: 'internal', message: INTERNAL_MESSAGE };
}

/** The one error handler: stable code and short message for 4xx, a generic text for 5xx. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiFailure) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      return reply
        .status(error.statusCode)
        .headers(error.headers)
        .send({ code: error.code, message: error.message, ...error.extra });
    }
    if (error instanceof DomainError) {
      // A document or entry that breaks the domain's rules: its message names the offending key path.
      return reply.status(400).send({ code: 'bad_request', message: error.message } satisfies ApiError);
    }
    const { status, code, message } = fromFastify(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code, status }, 'request refused');
    return reply.status(status).send({ code, message } satisfies ApiError);
  });
}

/** Node's own answers before a request reaches the routes, in the usual {code, message} shape. */
function clientErrorAnswer(error: NodeJS.ErrnoException): ApiError & { status: number; reason: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    const message = 'The request took too long to arrive. Please try again.';
    return { status: 408, reason: 'Request Timeout', code: 'timeout', message };
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    const message = 'The request headers are too large.';
    return { status: 431, reason: 'Request Header Fields Too Large', code: 'too_large', message };
  }
  return {
    status: 400,
    reason: 'Bad Request',
    code: 'bad_request',
    message: 'The request could not be read.',
  };
}

/**
 * Fastify's clientErrorHandler: a request Node could not read (malformed, headers too large, too slow to
 * arrive) gets an ApiError answer, unless an answer has begun already, and the connection ends.
 */
export function answerClientError(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket & { _httpMessage?: { headersSent?: boolean } | null },
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, code, message } = clientErrorAnswer(error);
  this.log.info({ code: error.code, status }, 'client error');
  if (socket.writable && !socket._httpMessage?.headersSent) {
    const body = JSON.stringify({ code, message } satisfies ApiError);
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
