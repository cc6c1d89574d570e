import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

const s3 = { FILE_STORE: 's3', S3_BUCKET: 'portal-files', AWS_REGION: 'eu-central-1' };
/**
 * mkdtempSync adds random characters to the prefix, so secrets kept by one case cannot reach
 * another.
 */
const tmp = () => mkdtempSync(path.join(tmpdir(), 'portal-cfg-'));

describe('loadConfig', () => {
  it('fills defaults and keeps generated secrets in DATA_DIR with mode 0600', () => {
    const dir = tmp();
    const c = loadConfig({ DATA_DIR: dir });
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      origin: 'http://localhost:8080',
      database: { kind: 'sqlite', file: path.join(dir, 'portal.db') },
      redisUrl: null,
      supportEmail: 'support@example.com',
      maxUploadBytes: 2 * 1024 ** 3,
      maxPendingUploadBytes: 4 * 1024 ** 3,
      uploadChunkBytes: 8 * 1024 ** 2,
      paymentGateway: 'sandbox',
      accessTokenTtl: 900,
      trustProxy: false,
    });
    expect(c.webAppDir.endsWith(path.join('app', 'dist'))).toBe(true);
    const file = path.join(dir, 'token-secret');
    // The mode also carries the file type bits, so a regular file reads 0o100600; the mask leaves
    // the 0o600 that is compared.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(c.tokenSecret);
    expect(c.urlSecret).not.toBe(c.tokenSecret);
    // a second start reads the same secrets
    const again = loadConfig({ DATA_DIR: dir });
    // Both secrets are random when first made, so equal values can only come from what the first
    // load left in the directory.
    expect([again.tokenSecret, again.urlSecret]).toEqual([c.tokenSecret, c.urlSecret]);
  });

  it.each([
    ['postgres://u@h/db', 'postgres'],
    ['postgresql://u@h/db', 'postgres'],
    ['/tmp/x.db', 'sqlite'],
    ['sqlite:///tmp/y.db', 'sqlite'],
  ])('DATABASE_URL %s selects %s', (url, kind) => {
    expect(loadConfig({ DATA_DIR: tmp(), DATABASE_URL: url }).database.kind).toBe(kind);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ORIGIN', 'http://127.0.0.1:0'],
    ['ORIGIN', 'not a url'],
    ['ORIGIN', 'ftp://x'],
    ['DATABASE_URL', 'mysql://h/db'],
    ['REDIS_URL', 'http://h'],
    ['MAX_UPLOAD_BYTES', '-1'],
    ['TRUST_PROXY', 'maybe'],
    ['TOKEN_SECRET', 'short'],
    ['MIN_APP_VERSION', 'v1'],
    ['LOG_LEVEL', 'loud'],
    ['PAYMENT_GATEWAY', 'paypal'],
    // the real gateway cannot start without its merchant id
    ['PAYMENT_GATEWAY', 'zarinpal'],
    ['ZARINPAL_MERCHANT_ID', 'short'],
    ['ZARINPAL_API_BASE', 'ftp://gateway'],
    ['PAYMENT_TIMEOUT_MS', '5'],
    ['FILE_STORE', 'ftp'],
    ['WORKERS', 'many'],
    ['WORKERS', '0'],
    ['METRICS_ALLOW', '127.0.0.1/40'],
    ['METRICS_ALLOW', 'localhost'],
    ['SHUTDOWN_TIMEOUT_MS', 'soon'],
    ['SMTP_URL', 'http://mail.example.com'],
    ['SMTP_URL', 'smtp://'],
    ['MAIL_FROM', 'no address'],
    ['PUSH', 'fcm'],
    ['EXPO_PUSH_URL', 'ftp://push'],
    ['DELIVERY_LEASE_SECONDS', '0'],
  ])('refuses %s=%s with one line naming it', (key, value) => {
    let err: unknown;
    try {
      loadConfig({ DATA_DIR: tmp(), [key]: value });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ConfigError);
    expect((err as Error).message).toContain(key);
    expect((err as Error).message).not.toContain('\n');
  });

  it.each([
    [{ MAX_UPLOAD_BYTES: '1000', MAX_PENDING_UPLOAD_BYTES: '999' }, 'MAX_PENDING_UPLOAD_BYTES'],
    [{ MIN_APP_VERSION: '1.2.0' }, 'STORE_URL'],
    [{ MIN_APP_VERSION: '2' }, 'STORE_URL'],
    [{ FILE_STORE: 's3' }, 'S3_BUCKET'],
    [{ FILE_STORE: 's3', S3_BUCKET: 'Not_A_Bucket', AWS_REGION: 'us-east-1' }, 'S3_BUCKET'],
    [{ FILE_STORE: 's3', S3_BUCKET: 'files' }, 'AWS_REGION'],
    [{ ...s3, AWS_ENDPOINT_URL_S3: 'store:9000' }, 'AWS_ENDPOINT_URL_S3'],
    [{ ...s3, AWS_ACCESS_KEY_ID: 'key-only' }, 'AWS_SECRET_ACCESS_KEY'],
    [{ ...s3, UPLOAD_CHUNK_BYTES: String(4 * 1024 ** 2) }, 'UPLOAD_CHUNK_BYTES'],
    [{ ...s3, MAX_UPLOAD_BYTES: String(100 * 1024 ** 3) }, 'MAX_UPLOAD_BYTES'],
  ])('refuses %j, naming %s', (env, key) => {
    expect(() => loadConfig({ DATA_DIR: tmp(), ...env })).toThrow(
      expect.objectContaining({ name: 'ConfigError', message: expect.stringContaining(key) }),
    );
  });

  it.each([
    [{ MIN_APP_VERSION: '1.0' }],
    [{ MIN_APP_VERSION: '0.9.0' }],
    [{ MIN_APP_VERSION: '1.2.0', STORE_URL: 'https://store.example/app' }],
  ])('accepts %j', (env) => {
    // The version is kept as written: '1.0' stays '1.0' and is not padded to three parts.
    expect(loadConfig({ DATA_DIR: tmp(), ...env }).minAppVersion).toBe(env.MIN_APP_VERSION);
  });

  it('has no mail and no push unless told, and never echoes the relay password', () => {
    const c = loadConfig({ DATA_DIR: tmp(), ORIGIN: 'https://portal.example.com' });
    expect(c.mail).toEqual({ smtpUrl: null, from: 'کاروژ <no-reply@portal.example.com>' });
    expect(c.push).toEqual({ mode: 'off', url: 'https://exp.host', accessToken: null });
    expect(() =>
      loadConfig({ DATA_DIR: tmp(), SMTP_URL: 'smtpx://portal:hunter2-secret@mail.example.com' }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
    const on = loadConfig({
      DATA_DIR: tmp(),
      SMTP_URL: 'smtps://portal:pw@mail.example.com:465',
      MAIL_FROM: 'Portal <portal@example.com>',
      PUSH: 'EXPO',
      EXPO_ACCESS_TOKEN: 'tok',
    });
    expect(on.mail.smtpUrl).toBe('smtps://portal:pw@mail.example.com:465');
    expect(on.push).toMatchObject({ mode: 'expo', accessToken: 'tok' });
  });

  it('reads the object store, worker and metrics settings', () => {
    const c = loadConfig({
      DATA_DIR: tmp(),
      ...s3,
      AWS_ENDPOINT_URL_S3: 'http://store.internal:9000/',
      AWS_ACCESS_KEY_ID: 'id',
      AWS_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: 'true',
      WORKERS: 'auto',
      METRICS_ALLOW: '10.0.0.0/8, 192.168.1.7,::1',
    });
    expect(c.fileStore).toEqual({
      kind: 's3',
      bucket: 'portal-files',
      region: 'eu-central-1',
      endpoint: 'http://store.internal:9000',
      forcePathStyle: true,
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
    });
    expect(c.workers).toBe(availableParallelism());
    expect(c.metricsAllow).toEqual(['10.0.0.0/8', '192.168.1.7', '::1']);
    const plain = loadConfig({ DATA_DIR: tmp() });
    expect(plain).toMatchObject({ fileStore: { kind: 'disk' }, workers: 1 });
    expect(plain.metricsAllow).toEqual(['127.0.0.0/8', '::1']);
  });

  it("reads the real gateway's settings, with its production addresses by default", () => {
    const merchant = '1344b5d4-0048-11e8-94db-005056a205be';
    const c = loadConfig({
      DATA_DIR: tmp(),
      PAYMENT_GATEWAY: 'zarinpal',
      ZARINPAL_MERCHANT_ID: merchant,
    });
    expect(c.paymentGateway).toBe('zarinpal');
    expect(c.zarinpal).toEqual({
      merchantId: merchant,
      apiBase: 'https://payment.zarinpal.com',
      startPayBase: 'https://payment.zarinpal.com/pg/StartPay',
    });
    // Without PAYMENT_GATEWAY the choice stays 'sandbox', yet the zarinpal addresses are still
    // read, and each loses its trailing slash so that paths can be appended.
    const sandbox = loadConfig({
      DATA_DIR: tmp(),
      ZARINPAL_API_BASE: 'https://sandbox.zarinpal.com/',
      ZARINPAL_STARTPAY_BASE: 'https://sandbox.zarinpal.com/pg/StartPay/',
    });
    expect(sandbox.paymentGateway).toBe('sandbox');
    expect(sandbox.zarinpal.apiBase).toBe('https://sandbox.zarinpal.com');
    expect(sandbox.zarinpal.startPayBase).toBe('https://sandbox.zarinpal.com/pg/StartPay');
  });
});
