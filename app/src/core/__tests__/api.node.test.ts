/*
 * Drives the shared `Api` object against a scripted HTTP server and checks both what the server
 * received and what the caller got back. Tests script answers by method and path, call `Api`, then
 * read the recorded requests, the fake secure store and the count of ended sessions. `Api` holds
 * tokens, timeouts and its callback between calls, so the setup must reset them before a test
 * runs. The groups cover request building, error messages, the shared token refresh after a 401,
 * the early refresh by expiry, and logout.
 */
import { storedValues } from '../../../test/fakeSecureStore';
import { closedOrigin, type Recorded, ScriptedServer } from '../../../test/scriptedServer';
import { Api, ApiException, errorMessage, GENERIC_ERROR } from '../api';
import { setServerOrigin } from '../config';

let server: ScriptedServer;
/**
 * How often `Api` reported the session as ended; the refresh tests expect exactly 0 or 1, so a
 * second report for the same failure would show.
 */
let unauthorized: number;

beforeEach(async () => {
  server = new ScriptedServer();
  setServerOrigin(await server.listen());
  storedValues.clear();
  await Api.clearTokens();
  Api.accessExpiry = undefined;
  // Puts the timeouts back, since the tests for hanging answers shorten them to 200 ms and the
  // values would otherwise carry over into later tests.
  Api._setTimeouts(40_000, 20_000);
  unauthorized = 0;
  Api.onUnauthorized = () => {
    unauthorized++;
  };
});

afterEach(async () => {
  await server.close();
});

const bearer = (r: Recorded) => r.headers.authorization;

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Stands outside the `try`, so a request that unexpectedly succeeds fails the test with this
  // message instead of being caught above as the wrong error type.
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('drops empty and null query values but keeps 0 and false', async () => {
    server.on('GET /search', { status: 200, json: [] });
    await Api.get('/search', { q: '', page: 0, kind: null, all: false, x: undefined, t: 'ab c' });
    await Api.get('/search');
    // Of six values, `q`, `kind` and `x` drop out and three stay in their given order, with the
    // space in `ab c` written as `+`. Without a query there is not even a bare `?`.
    expect(server.requests.map((r) => r.query)).toEqual(['?page=0&all=false&t=ab+c', '']);
  });

  it('post without a body sends an empty JSON object; delete sends none', async () => {
    server.on('POST /things/1/read', { status: 204 }).on('DELETE /things/1', { status: 204 });
    expect(await Api.post('/things/1/read')).toBeUndefined();
    await Api.delete('/things/1');
    const [post, del] = server.requests;
    expect(post.body).toBe('{}');
    expect(post.headers['content-type']).toMatch(/^application\/json/);
    expect(post.headers.accept).toBe('application/json');
    expect(del.body).toBe('');
  });

  it('decodes JSON answers and leaves other answers as text', async () => {
    server
      .on('PUT /a', { status: 200, json: { ok: true } })
      .on('GET /b', { status: 200, text: '123', contentType: 'text/plain' });
    expect(await Api.put('/a', { name: 'x' })).toEqual({ ok: true });
    // `123` would also parse as a JSON number, so getting the string back shows that the content
    // type decides, not whether the text can be parsed.
    expect(await Api.get('/b')).toBe('123');
    expect(server.requests[0].body).toBe('{"name":"x"}');
  });

  it('sends the bearer token unless the request is marked noAuth', async () => {
    server
      .on('GET /me', { status: 200, json: {} })
      .on('POST /auth/login', { status: 200, json: {} });
    await Api.get('/me');
    await Api.saveTokens('A1', 'R1');
    await Api.get('/me');
    await Api.login('u@example.com', 'pw');
    // The login goes out without a bearer although `A1` is held by then, so `undefined` in third
    // place comes from the request and not from missing tokens.
    expect(server.requests.map(bearer)).toEqual([undefined, 'Bearer A1', undefined]);
    expect(JSON.parse(server.requests[2].body)).toEqual({
      email: 'u@example.com',
      password: 'pw',
      deviceName: 'Android',
    });
  });
});

describe('failures become Persian messages', () => {
  // Each row is a name, the scripted answer, the expected message and the status. A text in
  // `error` wins over the message for the status, as the two 429 rows show; a non-text `error`
  // such as 5 counts as absent.
  it.each([
    [
      '400 with an error text',
      { status: 400, json: { error: 'عنوان لازم است.', field: 't' } },
      'عنوان لازم است.',
      400,
    ],
    ['500 with an error text', { status: 500, json: { error: 'پایگاه داده' } }, 'پایگاه داده', 500],
    [
      '404 not JSON',
      { status: 404, text: '<html>nope</html>', contentType: 'text/html' },
      GENERIC_ERROR,
      404,
    ],
    ['403 JSON without error', { status: 403, json: { message: 'no' } }, GENERIC_ERROR, 403],
    ['413', { status: 413, text: '' }, 'حجم فایل بیش از حد مجاز است.', 413],
    [
      '429',
      { status: 429, json: { retry: 3 } },
      'تعداد تلاش‌ها زیاد است؛ کمی بعد دوباره امتحان کنید.',
      429,
    ],
    ['429 with an error text', { status: 429, json: { error: 'صبر کنید' } }, 'صبر کنید', 429],
    ['502', { status: 502, text: 'bad gateway' }, 'خطای سرور؛ لطفاً بعداً دوباره تلاش کنید.', 502],
    ['error not a text', { status: 400, json: { error: 5 } }, GENERIC_ERROR, 400],
  ])('%s', async (_what, answer, message, status) => {
    server.on('GET /x', answer);
    const e = await failure(Api.get('/x'));
    expect([e.message, e.status]).toEqual([message, status]);
    expect(errorMessage(e)).toBe(message);
  });

  it('keeps the whole error object as body', async () => {
    server.on('POST /upload', { status: 409, json: { error: 'ناهمخوان', received: 1024 } });
    const e = await failure(Api.post('/upload', {}));
    // Callers can read further fields beside the message, here `received`, from the same
    // exception.
    expect(e.body).toEqual({ error: 'ناهمخوان', received: 1024 });
  });

  it('no answer at all gives the connection message without status', async () => {
    setServerOrigin(await closedOrigin());
    const e = await failure(Api.get('/x'));
    expect(e.message).toBe('ارتباط با سرور برقرار نشد؛ اینترنت خود را بررسی کنید.');
    // A missing status is what tells a connection failure from an answer the server gave.
    expect(e.status).toBeUndefined();
  });

  it('a server that never answers times out with the connection message', async () => {
    Api._setTimeouts(200, 200);
    server.on('GET /slow', 'never');
    const e = await failure(Api.get('/slow'));
    expect([e.message, e.status]).toEqual([
      'ارتباط با سرور برقرار نشد؛ اینترنت خود را بررسی کنید.',
      undefined,
    ]);
  });

  it('errors that are not from the server get the generic message', () => {
    expect(errorMessage(new TypeError('x'))).toBe(GENERIC_ERROR);
  });
});

describe('refresh and retry', () => {
  // Both tokens differ from the `A1`/`R1` pair saved before each test, so headers and stored
  // values show which pair was in use.
  const refreshed = { accessToken: 'A2', refreshToken: 'R2', expiresAt: '2099-01-01T00:00:00Z' };

  beforeEach(async () => {
    await Api.saveTokens('A1', 'R1');
  });

  it('three refusals at once share one refresh and are each repeated once', async () => {
    server
      .on('GET /items', (r) =>
        bearer(r) === 'Bearer A2' ? { status: 200, json: { n: 1 } } : { status: 401 },
      )
      .on('POST /auth/refresh', { status: 200, json: refreshed, delayMs: 50 });
    // The 50 ms delay keeps the refresh open while the other refusals arrive, so they have to join
    // it rather than start their own.
    const results = await Promise.all([Api.get('/items'), Api.get('/items'), Api.get('/items')]);
    expect(results).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }]);
    expect(server.count('POST /auth/refresh')).toBe(1);
    expect(server.requests.filter((r) => r.path === '/items').map(bearer)).toEqual([
      'Bearer A1',
      'Bearer A1',
      'Bearer A1',
      'Bearer A2',
      'Bearer A2',
      'Bearer A2',
    ]);
    const refresh = server.requests.find((r) => r.path === '/auth/refresh')!;
    expect(bearer(refresh)).toBeUndefined();
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'R1' });
    expect(Object.fromEntries(storedValues)).toEqual({ access: 'A2', refresh: 'R2' });
    // The shared refresh must be forgotten once done, so that a later 401 can begin a new one.
    expect(Api.refreshInFlight).toBeUndefined();
    expect(unauthorized).toBe(0);
  });

  it('a refused refresh deletes the tokens and ends the session', async () => {
    server.on('GET /items', { status: 401 }).on('POST /auth/refresh', { status: 401 });
    const e = await failure(Api.get('/items'));
    expect(e.status).toBe(401);
    expect(storedValues.size).toBe(0);
    expect(Api.refreshToken).toBeUndefined();
    expect(unauthorized).toBe(1);
  });

  it('a refresh that times out keeps the tokens but still ends the session', async () => {
    // `/items` answers at once, so only the refresh can run out of time. A timeout does not prove
    // the refresh token invalid, which is why the stored pair must survive, unlike after a
    // refusal.
    Api._setTimeouts(5_000, 200);
    server.on('GET /items', { status: 401 }).on('POST /auth/refresh', 'never');
    const e = await failure(Api.get('/items'));
    expect(e.status).toBe(401);
    expect(Object.fromEntries(storedValues)).toEqual({ access: 'A1', refresh: 'R1' });
    expect(unauthorized).toBe(1);
  });

  // The status is 200, but the access token is a number and the refresh token is absent; this must
  // count as a failed refresh and not overwrite the stored pair.
  it('a malformed refresh answer keeps the tokens', async () => {
    server
      .on('GET /items', { status: 401 })
      .on('POST /auth/refresh', { status: 200, json: { accessToken: 3 } });
    await failure(Api.get('/items'));
    expect(Object.fromEntries(storedValues)).toEqual({ access: 'A1', refresh: 'R1' });
    expect(unauthorized).toBe(1);
  });

  // A usable refresh token is held here, so the zero refreshes come from the path alone, and the
  // server's own error text reaches the caller.
  it.each(['/auth/me', '/auth/login'])('a 401 from %s is never refreshed', async (path) => {
    server.on(`GET ${path}`, { status: 401, json: { error: 'نامعتبر' } });
    const e = await failure(Api.get(path));
    expect([e.status, e.message]).toEqual([401, 'نامعتبر']);
    expect(server.count('POST /auth/refresh')).toBe(0);
    expect(unauthorized).toBe(0);
  });

  it('a repeated request refused again fails with 401 without ending the session', async () => {
    server
      .on('GET /items', { status: 401 })
      .on('POST /auth/refresh', { status: 200, json: refreshed });
    const e = await failure(Api.get('/items'));
    expect(e.status).toBe(401);
    // One original request and one repeat: a second 401 ends the attempt instead of looping. The
    // refresh itself succeeded, so the session stays open.
    expect(server.count('GET /items')).toBe(2);
    expect(server.count('POST /auth/refresh')).toBe(1);
    expect(unauthorized).toBe(0);
  });

  it('a later refusal starts a new attempt with the newer refresh token', async () => {
    let grant = 0;
    server.on('GET /items', { status: 401 }).on('POST /auth/refresh', () => ({
      status: 200,
      json: { accessToken: `N${++grant}`, refreshToken: `S${grant}` },
    }));
    await failure(Api.get('/items'));
    await failure(Api.get('/items'));
    const bodies = server.requests
      .filter((r) => r.path === '/auth/refresh')
      .map((r) => JSON.parse(r.body));
    expect(bodies).toEqual([{ refreshToken: 'R1' }, { refreshToken: 'S1' }]);
  });

  it('without a refresh token a 401 ends the session at once', async () => {
    // Undoes the sign-in done before each test of this group.
    await Api.clearTokens();
    server.on('GET /items', { status: 401 });
    await failure(Api.get('/items'));
    expect(server.count('POST /auth/refresh')).toBe(0);
    expect(unauthorized).toBe(1);
  });
});

describe('freshToken', () => {
  it('is empty when signed out', async () => {
    expect(await Api.freshToken()).toBe('');
  });

  it('after a restart (no expiry known) returns the stored token without refreshing', async () => {
    // Written straight to the store, as an earlier run would have left them; `restore` then reads
    // tokens but has no expiry, and an unknown expiry must not count as expired.
    storedValues.set('access', 'A1');
    storedValues.set('refresh', 'R1');
    await Api.restore();
    expect(await Api.freshToken()).toBe('A1');
    expect(server.requests).toHaveLength(0);
  });

  it('refreshes first when the token expires within two minutes', async () => {
    server.on('POST /auth/refresh', {
      status: 200,
      json: { accessToken: 'A2', refreshToken: 'R2' },
    });
    // 90 seconds is inside the two-minute margin, so `A1` is replaced before use; the ten minutes
    // given to `A3` are outside it, and the refresh count stays at 1.
    await Api.saveTokens('A1', 'R1', new Date(Date.now() + 90_000).toISOString());
    expect(await Api.freshToken()).toBe('A2');
    await Api.saveTokens('A3', 'R3', new Date(Date.now() + 10 * 60_000).toISOString());
    expect(await Api.freshToken()).toBe('A3');
    expect(server.count('POST /auth/refresh')).toBe(1);
  });
});

describe('logout', () => {
  it('revokes on the server and clears the tokens', async () => {
    server.on('POST /auth/logout', { status: 204 });
    await Api.saveTokens('A1', 'R1');
    await Api.logout();
    const [revoke] = server.requests;
    expect(JSON.parse(revoke.body)).toEqual({ refreshToken: 'R1' });
    // The refresh token in the body identifies the session, so no bearer is sent even though `A1`
    // is still held.
    expect(bearer(revoke)).toBeUndefined();
    expect(storedValues.size).toBe(0);
  });

  it('clears the tokens when the server is unreachable', async () => {
    await Api.saveTokens('A1', 'R1');
    setServerOrigin(await closedOrigin());
    // Logout must not reject when the revoke request fails; otherwise a user without a connection
    // could not sign out on the device.
    await expect(Api.logout()).resolves.toBeUndefined();
    expect(storedValues.size).toBe(0);
    expect(Api.accessToken).toBeUndefined();
  });
});
