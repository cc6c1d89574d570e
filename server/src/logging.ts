import type { FastifyRequest } from 'fastify';

// Query parameters that may carry a credential (the hub's access_token in particular), name a
// live hub connection (its id) or a payment at the gateway (its authority).
const SECRET_PARAMS =
  /^(access_token|id|token|refresh_token|refreshtoken|password|sig|signature|authority)$/i;

// A payer's pages are reached by a payment's random reference (or the sandbox's authority) alone.
const PAYMENT_PATH = /^\/pay\/(sandbox\/)?[^/?]+/;

// An unsubscribe link is its signed token; a device's path names its push token.
const TOKEN_PATH = /^(\/unsubscribe\/|\/api\/v1\/devices\/)[^/?]+/;

/** The URL as logged: payment references and values of credential-like query parameters replaced. */
export function safeUrl(raw: string): string {
  const url = raw
    .replace(PAYMENT_PATH, (_m, sandbox: string | undefined) => `/pay/${sandbox ?? ''}[redacted]`)
    .replace(TOKEN_PATH, (_m, prefix: string) => `${prefix}[redacted]`);
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const key of [...params.keys()]) {
    if (SECRET_PARAMS.test(key)) {
      params.set(key, '[redacted]');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url;
}

export const loggerSerializers = {
  req(req: FastifyRequest) {
    return {
      method: req.method,
      url: safeUrl(req.url),
      remoteAddress: req.ip,
    };
  },
};

/** Paths pino blanks out wherever they appear in a log line. */
export const loggerRedact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'headers.cookie',
    'authorization',
    'password',
    'accessToken',
    'refreshToken',
    'body.password',
    'body.refreshToken',
    '*.password',
    '*.accessToken',
    '*.refreshToken',
    '*.token',
    'deviceProof',
    '*.deviceProof',
  ],
  censor: '[redacted]',
};
