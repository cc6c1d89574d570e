/*
 * Checks what the app answers when a request goes wrong: a handler that throws, a method the path
 * does not take, badly written numbers, bodies that are refused and requests that are not valid
 * HTTP. Each test builds its own app and closes it in `finally`, so a failed expectation still
 * releases it. Most requests go through `inject`, which needs no open port. The last test listens
 * on loopback instead, because its broken requests have to reach the HTTP parser as raw bytes,
 * which `rawRequest` writes to a socket.
 */
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { ApiError } from '../src/errors.js';
import { makeTestApp } from './helpers.js';

describe('error answers', () => {
  it('hides the cause of a 500 from the client and logs it with the request id', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'portal-err-'));
    const logs: string[] = [];
    // The log goes into an array, so the test can compare what the client sees with what is logged
    // for the same failure.
    const app = await buildApp(loadConfig({ DATA_DIR: dir }), {
      logStream: { write: (l) => void logs.push(l) },
    });
    // Both extra routes are added before the first `inject`, which readies the app; Fastify
    // refuses new routes after that. The message imitates a database error, so a leak into the
    // body would be easy to spot.
    app.get('/api/v1/boom', async () => {
      throw new Error('SELECT password_hash FROM users -- exploded');
    });
    app.get('/api/v1/conflict', async () => {
      throw new ApiError(409, 'این مورد قبلاً ثبت شده است.', { received: 5 });
    });
    try {
      const r = await app.inject({ method: 'GET', url: '/api/v1/boom' });
      expect(r.statusCode).toBe(500);
      // Exactly one key: a `message`, `stack` or `statusCode` beside `error` would fail here.
      expect(Object.keys(r.json())).toEqual(['error']);
      expect(r.json().error).toMatch(/^[\u0600-\u06FF]/);
      expect(r.body).not.toMatch(/SELECT|exploded|at /);
      // Each captured line must be JSON, or `JSON.parse` throws and fails the test.
      const line = logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
      expect(line?.reqId).toBeTruthy();

      const c = await app.inject({ method: 'GET', url: '/api/v1/conflict' });
      expect(c.statusCode).toBe(409);
      expect(c.json()).toEqual({ error: 'این مورد قبلاً ثبت شده است.', received: 5 });

      const m = await app.inject({ method: 'DELETE', url: '/api/v1/auth/login' });
      expect(m.statusCode).toBe(405);
      expect(m.headers.allow).toBe('POST');
      expect(m.json().error).toMatch(/[\u0600-\u06FF]/);
    } finally {
      await app.close();
    }
  });
});

describe('numbers in paths and queries', () => {
  // JavaScript's own conversion would read `007` as 7 and an empty `take` as 0; both must be
  // refused, as fractions and letters are.
  it.each([
    ['/api/v1/probe/7?take=3', 200],
    ['/api/v1/probe/007?take=3', 400],
    ['/api/v1/probe/1.9?take=3', 400],
    ['/api/v1/probe/7?take=2.5', 400],
    ['/api/v1/probe/abc?take=3', 400],
    ['/api/v1/probe/7?take=', 400],
  ])('%s answers %i', async (url, status) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'portal-num-'));
    const app = await buildApp(loadConfig({ DATA_DIR: dir }));
    const { Type } = await import('typebox');
    app.get(
      '/api/v1/probe/:id',
      {
        schema: {
          params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
          querystring: Type.Object({ take: Type.Integer() }),
        },
      },
      async (req) => ({ params: req.params, query: req.query }),
    );
    try {
      const r = await app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(status);
      // `toEqual` tells 7 from '7', so this also proves that the handler receives numbers and not
      // the text of the URL.
      if (status === 200) expect(r.json()).toEqual({ params: { id: 7 }, query: { take: 3 } });
      else expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
    } finally {
      await app.close();
    }
  });
});

describe('refusals outside the routes', () => {
  const persian = /^[\u0600-\u06FF]/;

  it('answers a JSON body over the limit with 413, and a wrong media type with 415', async () => {
    const t = await makeTestApp('sqlite');
    try {
      const big = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ refreshToken: 'x'.repeat(2 * 1024 * 1024) }),
      });
      expect(big.statusCode).toBe(413);
      expect(big.json().error).toMatch(persian);
      // The body is tiny, so only its media type can be the reason for this refusal.
      const xml = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      });
      expect(xml.statusCode).toBe(415);
      expect(xml.json().error).toMatch(persian);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['DELETE', '/api/v1/auth/login', 'POST'],
    ['DELETE', '/api/v1/contracts/5', 'GET, HEAD, PUT'],
    ['PATCH', '/api/v1/tasks/9', 'GET, HEAD, PUT, DELETE'],
    ['GET', '/api/v1/notifications/read-all', 'POST'],
  ])('%s %s is 405 with Allow: %s', async (method, url, allow) => {
    const t = await makeTestApp('sqlite');
    try {
      const r = await t.app.inject({ method: method as 'GET', url });
      expect(r.statusCode).toBe(405);
      expect(r.headers.allow).toBe(allow);
      expect(r.json().error).toMatch(persian);
      // The counterpart: a path that matches no route stays 404, so 405 is not simply the answer
      // to every unmatched request.
      const missing = await t.app.inject({ method: method as 'GET', url: `${url}/nothing` });
      expect(missing.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('answers an over-long URL and a malformed one in Persian, in the usual shape', async () => {
    const t = await makeTestApp('sqlite');
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // 20,000 characters are more than the 16 KiB Node allows for a request's headers by default,
      // so the parser refuses the request before any route sees it.
      const long = await rawRequest(port, `GET /api/v1/contracts?q=${'a'.repeat(20_000)} HTTP/1.1`);
      expect(long.status).toBe(431);
      expect(JSON.parse(long.body).error).toMatch(persian);
      // `Bad Header` has no colon, so the parser fails on that line.
      const broken = await rawRequest(port, 'GET /api/v1/contracts HTTP/1.1\r\nBad Header');
      expect(broken.status).toBe(400);
      expect(JSON.parse(broken.body).error).toMatch(persian);
      // This one is well-formed HTTP, but the last escape, `%A`, has one hex digit where two are
      // needed, so the path cannot be decoded.
      const undecodable = await rawRequest(port, 'GET /api/v1/tasks/%E0%A4%A HTTP/1.1');
      expect(undecodable.status).toBe(400);
      expect(JSON.parse(undecodable.body).error).toMatch(persian);
    } finally {
      await t.close();
    }
  });
});

/** Sends one request line (and headers) over a plain socket; resolves with status and body. */
function rawRequest(port: number, head: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its answer. The promise resolves
      // on `close`, so a connection kept alive would leave the test waiting.
      socket.write(`${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    // A server that refuses early may reset the connection after answering. Text already received
    // is then kept and `close`, which follows `error`, resolves with it; an error before any text
    // rejects.
    socket.on('error', (e) => (text ? undefined : reject(e)));
    socket.on('close', () => {
      // Without a status line the status is 0, which no expectation here accepts.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}
