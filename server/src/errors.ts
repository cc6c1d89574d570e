import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a Persian message, answered as {"error": message}. */
export class ApiError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const MSG = {
  badInput: 'داده‌های ارسالی نامعتبر است.',
  badJson: 'بدنهٔ درخواست JSON معتبر نیست.',
  badContentType: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  tooLarge: 'حجم درخواست بیش از حد مجاز است.',
  unauthorized: 'ابتدا وارد حساب کاربری شوید.',
  notFound: 'موردی یافت نشد.',
  routeNotFound: 'نشانی درخواست‌شده وجود ندارد.',
  methodNotAllowed: 'این روش درخواست پشتیبانی نمی‌شود.',
  tooMany: 'تعداد تلاش‌ها زیاد است؛ کمی بعد دوباره امتحان کنید.',
  server: 'خطای داخلی سرور؛ لطفاً بعداً دوباره تلاش کنید.',
  generic: 'درخواست انجام نشد.',
} as const;

// Fastify's own refusals of the request itself (before any handler): all are bad input.
const BAD_REQUEST_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MSG.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG.badJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MSG.badInput,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MSG.badContentType,
  FST_ERR_CTP_INVALID_TYPE: MSG.badContentType,
  FST_ERR_CTP_BODY_TOO_LARGE: MSG.tooLarge,
  FST_ERR_CTP_EMPTY_TYPE: MSG.badContentType,
  FST_ERR_VALIDATION: MSG.badInput,
};

const STATUS_MESSAGES: Record<number, string> = {
  400: MSG.badInput,
  401: MSG.unauthorized,
  404: MSG.notFound,
  405: MSG.methodNotAllowed,
  413: MSG.tooLarge,
  415: MSG.badContentType,
  429: MSG.tooMany,
};

function wantsHtml(req: FastifyRequest): boolean {
  return !req.url.startsWith('/api/') && (req.headers.accept ?? '').includes('text/html');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).send({ error: err.message, ...err.extra });
    }
    const code = err.code ?? '';
    if ((err as FastifyError).validation || code in BAD_REQUEST_CODES) {
      // Bad input of any kind (schema, JSON, content type, size) is one answer: 400.
      return reply.code(400).send({ error: BAD_REQUEST_CODES[code] ?? MSG.badInput });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: STATUS_MESSAGES[status] ?? MSG.generic });
    }
    req.log.error({ err, reqId: req.id }, 'request failed');
    return reply.code(500).send({ error: MSG.server });
  });

  app.setNotFoundHandler((req, reply) => {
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
