// Health, readiness and metrics: unauthenticated, kept out of the request log, the metrics only
// for allowed addresses, and readiness that follows the database, Redis and the object store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers.js';
import { until } from '../wait.js';
import { haveRedis, startRedis, type RedisServer } from '../hub/redis_server.js';
import { haveSwift, makeBucket, startS3, type S3Server } from '../s3_server.js';

// The app is shared by the tests of this block, so its counters and captured log lines add up from
// one test to the next.
describe('probes of one process', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp('sqlite', { METRICS_ALLOW: '127.0.0.1, 10.8.0.0/16, ::1' });
  });
  afterAll(() => t.close());

  it('answers /healthz and /readyz without a sign-in and without a log line', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    // toEqual is exact: without REDIS_URL the answer has no redis key, not even one that says
    // "ok".
    expect(ready.json()).toEqual({ status: 'ready', database: 'ok', store: 'ok' });
    // Asked only so that the log check below covers this path too.
    await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(t.logs.join('')).not.toMatch(/healthz|readyz|\/metrics/);
  });

  it('counts requests by route pattern and status, with their latency', async () => {
    await t.app.inject({ method: 'GET', url: '/api/v1/app/config' });
    await t.app.inject({ method: 'GET', url: '/api/v1/contracts/12345' });
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
    // The exact count of 1 holds only while no earlier test in this block asks for the same route.
    expect(text).toMatch(
      /portal_http_requests_total\{method="GET",route="\/api\/v1\/app\/config",status="200"\} 1/,
    );
    // the route's pattern, never the ids a client sent
    expect(text).toMatch(/route="\/api\/v1\/contracts\/:id",status="401"\} 1/);
    expect(text).toMatch(
      /portal_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/api\/v1\/app\/config"\}/,
    );
    expect(text).toMatch(/portal_hub_connections\{transport="LongPolling"\} 0/);
    expect(text).toMatch(/# TYPE portal_upload_bytes_total counter/);
    // The test before this one has already fetched /metrics, so a missing line means the route is
    // left out of the count.
    expect(text).not.toMatch(/route="\/metrics"/);
  });

  it.each([
    ['127.0.0.1', 200],
    ['::ffff:127.0.0.1', 200],
    ['::1', 200],
    ['10.8.3.4', 200],
    ['10.9.0.1', 403],
    ['192.168.1.20', 403],
  ])('serves /metrics to %s with %i', async (remoteAddress, status) => {
    const r = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress });
    expect(r.statusCode).toBe(status);
    if (status === 403) expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('trusts no forwarded address for /metrics', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress: '203.0.113.9',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(r.statusCode).toBe(403);
  });

  it('says it is not ready once it begins to shut down', async () => {
    // Draining gets an app of its own, because the shared one would stay not ready for whatever
    // runs after it.
    const other = await makeTestApp('sqlite');
    other.app.drain();
    const r = await other.app.inject({ method: 'GET', url: '/readyz' });
    expect(r.statusCode).toBe(503);
    // Liveness stays 200 while draining: the process still answers, it only asks for no new work.
    expect((await other.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await other.close();
  });
});

describe.runIf(haveRedis && haveSwift)('readiness with Redis and the object store', () => {
  let redis: RedisServer;
  let s3: S3Server;
  let t: TestApp;
  beforeAll(async () => {
    // Both must be up before the app is made, since its settings are read from them.
    [redis, s3] = await Promise.all([startRedis(), startS3()]);
    await makeBucket(s3, 'ready');
    t = await makeTestApp('sqlite', { REDIS_URL: redis.url, ...s3.env('ready') });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: afterAll still runs, with some of
    // these never assigned.
    await t?.close();
    redis?.stop();
    await s3?.stop();
  });

  it('answers 503 naming what does not answer', async () => {
    const up = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(up.json()).toEqual({ status: 'ready', database: 'ok', store: 'ok', redis: 'ok' });
    await s3.stop();
    const storeDown = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(storeDown.statusCode).toBe(503);
    expect(storeDown.json()).toMatchObject({ store: 'down', database: 'ok', redis: 'ok' });
    redis.stop();
    // (the server goes at its own pace: asked until its connection is seen to be gone)
    let bothDown: Record<string, string> = {};
    await until(async () => {
      // Kept outside the callback so that the answer that ended the wait is the one checked below.
      bothDown = (await t.app.inject({ method: 'GET', url: '/readyz' })).json();
      return bothDown.redis === 'down';
    }, 20_000);
    expect(bothDown).toMatchObject({ status: 'not ready', store: 'down', database: 'ok' });
  });
});
