import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../src/modules/users/queries.js';
import { makeTestApp, type TestApp } from '../helpers.js';

/**
 * Form posts are accepted only from this origin, so the post helper sends it unless a test passes
 * other headers.
 */
const ORIGIN = 'http://portal.test';
/**
 * Encodes the fields as a browser form would, so that spaces, quotes and angle brackets reach the
 * server as typed.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Writes a minimal build and returns its folder. The page and the script have different texts, so
 * a test can tell from the body which of them was served.
 */
function webBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-web-'));
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><div id="root">shell</div>',
    '_expo/static/js/web/index-abc.js': 'console.log(1)',
  };
  for (const [name, text] of Object.entries(files)) {
    // The build's compressed copies beside each file.
    writeFileSync(path.join(dir, name), text);
    // The copies are really compressed, since the tests decode what they receive and compare it
    // with the original text.
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
  return dir;
}

describe('web face', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp('sqlite', { WEB_APP_DIR: webBuild(), SUPPORT_EMAIL: 'help@agency.test' });
    // The name holds markup so that the success page has something to escape.
    await createUser(t.db, {
      name: 'کاربر <b>ویژه</b>',
      email: 'web@example.com',
      password: 'pass-word-1',
    });
  });
  afterAll(() => t.close());

  // Leaving the headers out, or passing undefined, sends the accepted origin; passing an empty
  // object sends no origin at all. The address can be set because failed sign-ins are limited, and
  // a test may need to come from several places.
  const post = (
    payload: string,
    headers: Record<string, string> = { origin: ORIGIN },
    ip = '10.1.1.1',
  ) =>
    t.app.inject({
      method: 'POST',
      url: '/Identity/LogIn',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload,
      remoteAddress: ip,
    });

  it('serves the RTL landing page linking to the app, with a CSP', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('dir="rtl"');
    expect(r.body).toContain('کاروژ');
    expect(r.body).toContain('href="/app/"');
    expect(r.headers['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");
  });

  it('shows the sign-in form with the support address', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/Identity/LogIn' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<form method="post" action="/Identity/LogIn"');
    expect(r.body).toContain('mailto:help@agency.test');
  });

  it('signs in and shows the success page with the name escaped', async () => {
    // The address is typed with outer spaces and capitals, yet it must match the stored lower-case
    // one.
    const r = await post(form({ email: ' WEB@example.com ', password: 'pass-word-1' }));
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('برای ادامه از برنامه استفاده کنید');
    expect(r.body).toContain('کاربر &lt;b&gt;ویژه&lt;/b&gt;');
    expect(r.body).not.toContain('<b>ویژه');
  });

  it('refuses a wrong password, keeping the typed e-mail escaped in the form', async () => {
    // The text starts with a quote and a bracket, which would close the input's value attribute
    // and start a script element if it were put back into the form unescaped.
    const evil = '"><script>alert(1)</script>@x.com';
    const r = await post(form({ email: evil, password: 'nope' }));
    expect(r.statusCode).toBe(401);
    expect(r.body).toContain('ایمیل یا رمز عبور نادرست است.');
    expect(r.body).not.toContain('<script>alert(1)');
    expect(r.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it.each([
    ['a foreign origin', { origin: 'http://evil.test' }],
    ['no origin or referer', {}],
    ['a foreign referer', { referer: 'http://evil.test/page' }],
  ])('refuses a post from %s without checking the password', async (_case, headers) => {
    // The credentials are correct, so without the origin check this post would succeed. The 403
    // also differs from the 401 of a wrong password.
    const r = await post(form({ email: 'web@example.com', password: 'pass-word-1' }), headers);
    expect(r.statusCode).toBe(403);
    expect(r.body).not.toContain('برای ادامه از برنامه استفاده کنید');
  });

  it('trusts no Host header: a foreign origin naming itself as the host is refused', async () => {
    // Origin and Host agree with each other here, so a check that only compared the two would let
    // the post through. The refusal shows that the origin is held against the configured one.
    const r = await post(form({ email: 'web@example.com', password: 'pass-word-1' }), {
      origin: 'http://evil.example',
      host: 'evil.example',
    });
    expect(r.statusCode).toBe(403);
    expect(r.body).not.toContain('برای ادامه از برنامه استفاده کنید');
  });

  it('accepts the referer of its own page when the origin is absent', async () => {
    // Passing headers replaces the default ones, so no origin is sent and the referer alone has to
    // prove where the form came from.
    const r = await post(form({ email: 'web@example.com', password: 'pass-word-1' }), {
      referer: `${ORIGIN}/Identity/LogIn`,
    });
    expect(r.statusCode).toBe(200);
  });

  it('shares the sign-in failure limit with the API', async () => {
    for (let i = 0; i < 10; i++)
      await post(form({ email: 'web@example.com', password: 'x' }), undefined, `10.2.0.${i}`);
    // The password is now right and the address is new, so the 429 can only come from the failures
    // counted against the e-mail. From here on this user can no longer sign in, in the form or
    // through the API.
    const web = await post(
      form({ email: 'web@example.com', password: 'pass-word-1' }),
      undefined,
      '10.2.1.1',
    );
    expect(web.statusCode).toBe(429);
    const api = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'web@example.com', password: 'pass-word-1' },
      remoteAddress: '10.2.1.2',
    });
    expect(api.statusCode).toBe(429);
  });

  it.each([
    ['/app', 'no-cache'],
    ['/app/', 'no-cache'],
    ['/app/contracts/12', 'no-cache'],
  ])('GET %s answers the app shell', async (url, cache) => {
    // No file in the build is named contracts/12. Such paths are routes inside the app, so the
    // server answers with index.html, which must be revalidated each time so that a new build is
    // picked up.
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('shell');
    expect(r.headers['cache-control']).toBe(cache);
  });

  // Undoes the encoding the test expects, working on raw bytes because a compressed body would be
  // damaged if it were read as text first.
  const decoded = (body: Buffer, encoding: unknown) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString();

  // The first value is what the client accepts, the second the encoding that must come back. In
  // "br;q=0, gzip" the zero forbids Brotli although it is named first, so gzip is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s sends the %s copy, keeping the cache rules', async (accept, sent) => {
    // With undefined the header is left out altogether, which must give the plain file, just as
    // "identity" does.
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    for (const [url, text, cache] of [
      ['/app/_expo/static/js/web/index-abc.js', 'console.log(1)', 'immutable'],
      ['/app/', 'shell', 'no-cache'],
      ['/app/contracts/12/tasks/4', 'shell', 'no-cache'],
    ]) {
      const r = await t.app.inject({ method: 'GET', url, headers });
      expect(r.statusCode).toBe(200);
      // An undefined value means that the header must be absent, not empty.
      expect(r.headers['content-encoding']).toBe(sent);
      // Vary is required on the plain answer too. Without it a shared cache could store one form
      // and hand it to a client that asked for another.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.headers['cache-control']).toContain(cache);
      expect(decoded(r.rawPayload, sent)).toContain(text);
    }
    const js = await t.app.inject({
      method: 'GET',
      url: '/app/_expo/static/js/web/index-abc.js',
      headers,
    });
    // The type must describe the script itself, even when the bytes come from its .br or .gz copy.
    expect(js.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['/Portal/Contracts/Details/42', '/app/Portal/Contracts/Details/42'],
    [
      '/Portal/Contracts/Details/42?tab=tasks&task=7',
      '/app/Portal/Contracts/Details/42?tab=tasks&task=7',
    ],
    [
      '/Portal/Contracts/Details/42/more?tab=chat',
      '/app/Portal/Contracts/Details/42/more?tab=chat',
    ],
  ])('sends the notification link %s into the app', async (url, location) => {
    // The redirect puts /app in front and keeps the rest unchanged, query included, so the tab and
    // the task named in a notification survive.
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe(location);
    // Follows the redirect by hand, as a redirect to a path the app does not answer would leave
    // the link dead.
    const shell = await t.app.inject({ method: 'GET', url: location });
    expect(shell.body).toContain('shell');
  });

  it.each([
    '/Portal/Contracts/Details/',
    '/Portal/Contracts/Details/x1',
    '/portal/contracts/details/4',
  ])('leaves %s, which names no contract, a plain 404', async (url) => {
    // The first two have no number where the contract id belongs. The third has one but is in
    // lower case, so the match is case-sensitive.
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.headers.location).toBeUndefined();
  });

  it('serves bundle files with a long cache and 404s missing files', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/app/_expo/static/js/web/index-abc.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    // Unlike an unknown route, a missing script must not fall back to the shell: the browser would
    // get HTML with status 200 where it expects JavaScript.
    const missing = await t.app.inject({ method: 'GET', url: '/app/_expo/static/js/web/gone.js' });
    expect(missing.statusCode).toBe(404);
    const traversal = await t.app.inject({ method: 'GET', url: '/app/../../etc/passwd' });
    expect(traversal.body).not.toContain('root:');
  });
});

describe('security headers', () => {
  // Each row gives the configured origin, the WebSocket origin that follows from it (http gives
  // ws, https gives wss) and whether HSTS is expected.
  it.each([
    ['http://portal.test', 'ws://portal.test', false],
    ['https://portal.example.com', 'wss://portal.example.com', true],
  ])('with ORIGIN %s', async (origin, socket, hsts) => {
    const t = await makeTestApp('sqlite', { ORIGIN: origin });
    try {
      const page = await t.app.inject({ method: 'GET', url: '/' });
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain(`connect-src 'self' ${socket}`);
      expect(csp).not.toMatch(/connect-src[^;]*(ws:|wss:)(\s|;|$)/);
      // Seven digits mean at least 1,000,000 seconds, about eleven and a half days. On plain http
      // the header must be absent, as browsers ignore it there.
      if (hsts) expect(page.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
      else expect(page.headers['strict-transport-security']).toBeUndefined();
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the app and its
      // database open.
      await t.close();
    }
  });

  it('keeps API answers out of every cache, refusals included', async () => {
    const t = await makeTestApp('sqlite');
    try {
      const user = await createUser(t.db, {
        name: 'ن',
        email: 'n@x.test',
        password: 'pass-word-1',
      });
      expect(user.id).toBeGreaterThan(0);
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'n@x.test', password: 'pass-word-1' },
      });
      const me = await t.app.inject({
        method: 'GET',
        url: '/api/v1/auth/me',
        headers: { authorization: `Bearer ${signIn.json().accessToken}` },
      });
      // Sent without a token, so this answer is a refusal. It has to carry the header just like
      // the sign-in answer, which holds a token, and the user's own data.
      const refused = await t.app.inject({ method: 'GET', url: '/api/v1/contracts' });
      for (const r of [signIn, me, refused]) expect(r.headers['cache-control']).toBe('no-store');
    } finally {
      await t.close();
    }
  });
});

describe('web face without a web build', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The folder does not exist, yet the app must still start; the lack of a build shows only when
    // a page under /app is requested.
    t = await makeTestApp('sqlite', { WEB_APP_DIR: path.join(tmpdir(), 'no-such-build-dir') });
  });
  afterAll(() => t.close());

  it.each(['/app', '/app/', '/app/x'])('%s says how to build it', async (url) => {
    const r = await t.app.inject({ method: 'GET', url });
    // All three paths, the deep one included, answer 503 rather than 404, with a readable page
    // that names the build command.
    expect(r.statusCode).toBe(503);
    expect(r.body).toContain('npm run build -w app');
    expect(r.body).toContain('dir="rtl"');
  });
});
