/*
 * Turns failures into one JSON shape, an error field with a Persian message, at whichever stage
 * they occur. Handlers throw ApiError for deliberate refusals; installErrorHandling answers those,
 * Fastify's own errors and unmatched routes. frameworkErrors and clientErrorHandler cover the
 * stages before routing and before Fastify, and must be hooked in separately. Unexpected errors
 * are logged in full while the client sees a fixed sentence. The one exception to the JSON shape
 * is an HTML page for browsers on unknown paths outside the API.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { CONTROL_KEYWORD } from './validation.js';

/** A refusal with a Persian message, answered as {"error": message}. */
export class ApiError extends Error {
  /**
   * The extra fields are spread into the reply after the message, so a key named error would
   * replace it.
   */
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * Must stay above the two tables below, which read it while the module loads.
 */
export const MSG = {
  badInput: 'داده‌های ارسالی نامعتبر است.',
  badJson: 'بدنهٔ درخواست JSON معتبر نیست.',
  badContentType: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  controlCharacters: 'متن ارسالی نویسه‌های کنترلی نامعتبر دارد.',
  tooLarge: 'حجم درخواست بیش از حد مجاز است.',
  urlTooLong: 'نشانی یا سرآیندهای درخواست بیش از حد بلند است.',
  unauthorized: 'ابتدا وارد حساب کاربری شوید.',
  notFound: 'موردی یافت نشد.',
  routeNotFound: 'نشانی درخواست‌شده وجود ندارد.',
  methodNotAllowed: 'این روش درخواست پشتیبانی نمی‌شود.',
  tooMany: 'تعداد تلاش‌ها زیاد است؛ کمی بعد دوباره امتحان کنید.',
  server: 'خطای داخلی سرور؛ لطفاً بعداً دوباره تلاش کنید.',
  generic: 'درخواست انجام نشد.',
} as const;

// Fastify's own refusals of the request itself (before any handler): the status and the words.
const REQUEST_REFUSALS: Record<string, [status: number, message: string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MSG.badJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MSG.badJson],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MSG.badInput],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MSG.badContentType],
  FST_ERR_CTP_INVALID_TYPE: [400, MSG.badContentType],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MSG.tooLarge],
  FST_ERR_CTP_EMPTY_TYPE: [415, MSG.badContentType],
  FST_ERR_VALIDATION: [400, MSG.badInput],
};

/**
 * The methods probed for a 405 answer; their order here is the order in the Allow header.
 */
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

/**
 * Wording for 4xx errors recognised by status alone. A status not listed, such as 409, gets the
 * generic message.
 */
const STATUS_MESSAGES: Record<number, string> = {
  400: MSG.badInput,
  401: MSG.unauthorized,
  404: MSG.notFound,
  405: MSG.methodNotAllowed,
  413: MSG.tooLarge,
  415: MSG.badContentType,
  429: MSG.tooMany,
};

/**
 * API paths get JSON whatever they accept, and so does a request without an Accept header.
 */
function wantsHtml(req: FastifyRequest): boolean {
  return !req.url.startsWith('/api/') && (req.headers.accept ?? '').includes('text/html');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    // Tested first so that a deliberate refusal keeps its own status and message, even a 5xx one,
    // and is not logged here.
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).send({ error: err.message, ...err.extra });
    }
    const code = err.code ?? '';
    const validation = (err as FastifyError).validation;
    // Comes before the code table, whose FST_ERR_VALIDATION entry would hide the control character
    // message. One such failure among several is enough to choose it.
    if (validation) {
      const control = validation.some((v) => v.keyword === CONTROL_KEYWORD);
      return reply.code(400).send({ error: control ? MSG.controlCharacters : MSG.badInput });
    }
    // An own-key test, because a plain lookup with a code like "constructor" would find an
    // inherited member.
    if (Object.hasOwn(REQUEST_REFUSALS, code)) {
      const [status, message] = REQUEST_REFUSALS[code];
      return reply.code(status).send({ error: message });
    }
    // Without a status the error counts as 500. Statuses outside 4xx, such as 503, are also logged
    // and answered as 500.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: STATUS_MESSAGES[status] ?? MSG.generic });
    }
    req.log.error({ err, reqId: req.id }, 'request failed');
    return reply.code(500).send({ error: MSG.server });
  });

  app.setNotFoundHandler((req, reply) => {
    // A path the API knows, asked with a method it does not answer there: 405 with Allow.
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/')) {
      const allowed = METHODS.filter((method) => app.findRoute({ method, url: path }) !== null);
      // With no method found the path is unknown, and the request falls through to the 404 below.
      if (allowed.length > 0) {
        return reply
          .code(405)
          .header('allow', allowed.join(', '))
          .send({ error: MSG.methodNotAllowed });
      }
    }
    if (wantsHtml(req)) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>کاروژ</title>' +
            '<body style="font-family:sans-serif;text-align:center;padding:3rem">' +
            '<h1>صفحه پیدا نشد</h1><p><a href="/">بازگشت به صفحهٔ اصلی</a></p></body></html>',
        );
    }
    return reply.code(404).send({ error: MSG.routeNotFound });
  });
}

/**
 * Refusals Fastify makes before routing (a URL it cannot decode, a path parameter over its
 * length limit): bad input, in the usual shape.
 */
export function frameworkErrors(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  return reply.code(400).send({ error: MSG.badInput });
}

/**
 * Requests that Node's parser refuses before Fastify sees them (an over-long URL or header block,
 * malformed HTTP): answered in the usual shape, in Persian, and the connection closed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  // The peer is gone or the socket closed, so there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message = status === 431 ? MSG.urlTooLong : status === 408 ? MSG.generic : MSG.badInput;
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    // No reply object exists at this stage, so the response is written by hand. Content-Length
    // counts bytes, not characters: Persian letters take two bytes each in UTF-8, and a character
    // count would cut the body short.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
