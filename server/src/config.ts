import { DEFAULT_CHUNK_BYTES } from '@karouj/contract/limits';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  origin: string;
  dataDir: string;
  database: DatabaseSettings;
  redisUrl: string | null;
  supportEmail: string;
  minAppVersion: string;
  latestAppVersion: string;
  storeUrl: string;
  maxUploadBytes: number;
  /** what one user may hold announced and unfinished, in bytes */
  maxPendingUploadBytes: number;
  uploadChunkBytes: number;
  paymentGateway: PaymentGatewayName;
  /** the real gateway's merchant id and addresses; null merchant id with the sandbox */
  zarinpal: { merchantId: string | null; apiBase: string; startPayBase: string };
  /** how long a call to the payment gateway may take before it counts as unanswered */
  paymentTimeoutMs: number;
  tokenSecret: string;
  urlSecret: string;
  demoPassword: string;
  webAppDir: string;
  logLevel: string;
  accessTokenTtl: number;
  trustProxy: boolean;
  /** where stored files live */
  fileStore: FileStoreSettings;
  /** server processes sharing the port (1: this process serves alone) */
  workers: number;
  /** addresses (and CIDR ranges) that may read /metrics */
  metricsAllow: string[];
  /** how long a shutdown waits for requests in flight before it cuts them */
  shutdownTimeoutMs: number;
  /** e-mail: the SMTP relay (null: no e-mail is sent) and the sender */
  mail: MailSettings;
  /** push notifications through the Expo push service, or none */
  push: PushSettings;
  /** how long a claimed delivery job belongs to its worker before another may take it */
  deliveryLeaseSeconds: number;
}

export interface MailSettings {
  /** smtp:// or smtps:// with credentials; null when e-mail is off */
  smtpUrl: string | null;
  /** the From address, e.g. "کاروژ <no-reply@example.com>" */
  from: string;
}

export interface PushSettings {
  mode: 'expo' | 'off';
  /** the push service's base address (its API lies under /--/api/v2) */
  url: string;
  accessToken: string | null;
}

export interface S3Settings {
  kind: 's3';
  bucket: string;
  region: string;
  /** the store's address; null for the SDK's own (AWS) */
  endpoint: string | null;
  forcePathStyle: boolean;
  /** keys given in the settings; null lets the SDK find its own (a role, a profile) */
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | null;
}

export type FileStoreSettings = { kind: 'disk' } | S3Settings;

/**
 * One list serves both the runtime check and the type below, so a name added here is accepted by
 * both.
 */
export const PAYMENT_GATEWAYS = ['sandbox', 'zarinpal'] as const;
export type PaymentGatewayName = (typeof PAYMENT_GATEWAYS)[number];

/** A setting that cannot be used; the message is one line naming the variable. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/**
 * The parent of this module's directory, so the default web app path does not depend on where the
 * process was started. DATA_DIR and SQLite paths, in contrast, resolve against the working
 * directory.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function text(env: Env, key: string, fallback: string): string {
  const v = env[key]?.trim();
  return v ? v : fallback;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  // Number alone would accept "1e3", "0x10" or "-1"; only decimal digits get through. The fallback
  // above is returned without a range check, so callers must pass one that fits.
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new ConfigError(`${key} must be between ${min} and ${max}, got ${raw}`);
  }
  return n;
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be true or false, got "${env[key]}"`);
}

function version(env: Env, key: string): string {
  const v = text(env, key, '1.0.0');
  // One to four numeric parts, so "1.2" passes and "1.2.0-beta" does not. compareVersions relies
  // on this, as a part that is not a number would become NaN.
  if (!/^\d+(\.\d+){0,3}$/.test(v))
    throw new ConfigError(`${key} must look like 1.2.3, got "${v}"`);
  return v;
}

/** The version of the first app released: a MIN_APP_VERSION above it blocks someone. */
const FIRST_APP_VERSION = '1.0.0';

/** Compares dotted versions part by part (missing parts are 0): negative, 0 or positive. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Numeric comparison puts "1.10" above "1.9" (10 - 9 = 1), where string order would reverse
    // them. "1.2" and "1.2.0" give 0.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function httpUrl(key: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new ConfigError(`${key} must be an absolute URL, got "${value}"`);
  }
  // Needed after a successful parse: "localhost:8080" is a valid URL whose protocol is
  // "localhost:".
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new ConfigError(`${key} must be an http(s) URL, got "${value}"`);
  }
  // The text is returned as given, because the parsed form would add a slash to a bare origin.
  return value;
}

function database(env: Env, dataDir: string): DatabaseSettings {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return { kind: 'sqlite', file: path.join(dataDir, 'portal.db') };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  if (/^sqlite:/i.test(raw)) {
    const file = raw.replace(/^sqlite:(\/\/)?/i, '');
    if (!file) throw new ConfigError('DATABASE_URL sqlite: needs a file path');
    return { kind: 'sqlite', file: path.resolve(file) };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new ConfigError(`DATABASE_URL must be postgres://, postgresql:// or a SQLite file path`);
  }
  return { kind: 'sqlite', file: path.resolve(raw) };
}

/** The online payment gateway and, for the real one, its merchant id and addresses. */
function paymentSettings(env: Env) {
  const name = text(env, 'PAYMENT_GATEWAY', 'sandbox').toLowerCase();
  if (!(PAYMENT_GATEWAYS as readonly string[]).includes(name)) {
    throw new ConfigError(
      `PAYMENT_GATEWAY must be one of ${PAYMENT_GATEWAYS.join(', ')}, got "${env.PAYMENT_GATEWAY}"`,
    );
  }
  const paymentGateway = name as PaymentGatewayName;
  const merchantId = env.ZARINPAL_MERCHANT_ID?.trim() || null;
  // The sandbox needs no merchant id, but one that is set must still have the right form.
  if (paymentGateway === 'zarinpal' && !merchantId) {
    throw new ConfigError('PAYMENT_GATEWAY=zarinpal needs ZARINPAL_MERCHANT_ID');
  }
  // The merchant id is 36 characters (a UUID); say which setting is wrong without echoing it.
  if (merchantId && !/^[0-9a-z-]{36}$/i.test(merchantId)) {
    throw new ConfigError('ZARINPAL_MERCHANT_ID must be the 36-character merchant id');
  }
  const base = (key: string, fallback: string) =>
    httpUrl(key, text(env, key, fallback)).replace(/\/+$/, '');
  return {
    paymentGateway,
    zarinpal: {
      merchantId,
      apiBase: base('ZARINPAL_API_BASE', 'https://payment.zarinpal.com'),
      startPayBase: base('ZARINPAL_STARTPAY_BASE', 'https://payment.zarinpal.com/pg/StartPay'),
    },
    paymentTimeoutMs: integer(env, 'PAYMENT_TIMEOUT_MS', 15000, 100, 120000),
  };
}

/** The SMTP relay and the sender; the URL's credentials are never echoed in an error. */
function mailSettings(env: Env, origin: string): MailSettings {
  const raw = env.SMTP_URL?.trim() || null;
  if (raw) {
    let u: URL | null = null;
    try {
      u = new URL(raw);
    } catch {
      u = null;
    }
    if (!u || (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') || !u.hostname) {
      throw new ConfigError('SMTP_URL must look like smtp://user:password@host:587 or smtps://…');
    }
  }
  const from = text(env, 'MAIL_FROM', `کاروژ <no-reply@${new URL(origin).hostname}>`);
  if (!/^(?:[^<>]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/.test(from)) {
    throw new ConfigError(
      `MAIL_FROM must be an address, optionally with a name: "کاروژ <no-reply@example.com>"`,
    );
  }
  return { smtpUrl: raw, from };
}

function pushSettings(env: Env): PushSettings {
  const mode = text(env, 'PUSH', 'off').toLowerCase();
  if (mode !== 'expo' && mode !== 'off') {
    throw new ConfigError(`PUSH must be expo or off, got "${env.PUSH}"`);
  }
  const url = httpUrl('EXPO_PUSH_URL', text(env, 'EXPO_PUSH_URL', 'https://exp.host')).replace(
    /\/+$/,
    '',
  );
  return { mode, url, accessToken: env.EXPO_ACCESS_TOKEN?.trim() || null };
}

/** S3's smallest part (all parts but the last of a multipart upload). */
export const S3_MIN_PART_BYTES = 5 * 1024 ** 2;

/**
 * FILE_STORE and, for an object store, its bucket and the SDK's standard settings. Without keys
 * the SDK finds its own credentials (a role, a profile).
 */
function fileStoreSettings(env: Env): FileStoreSettings {
  const kind = text(env, 'FILE_STORE', 'disk').toLowerCase();
  if (kind === 'disk') return { kind: 'disk' };
  if (kind !== 's3')
    throw new ConfigError(`FILE_STORE must be disk or s3, got "${env.FILE_STORE}"`);
  const bucket = env.S3_BUCKET?.trim() ?? '';
  if (!bucket) throw new ConfigError('FILE_STORE=s3 needs S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      `S3_BUCKET must be a bucket name (3 to 63 of a-z 0-9 . -), got "${bucket}"`,
    );
  }
  const region = env.AWS_REGION?.trim() || env.AWS_DEFAULT_REGION?.trim() || '';
  if (!region) throw new ConfigError('FILE_STORE=s3 needs AWS_REGION (us-east-1 for most stores)');
  const endpoint = env.AWS_ENDPOINT_URL_S3?.trim() || env.AWS_ENDPOINT_URL?.trim() || null;
  if (endpoint) httpUrl('AWS_ENDPOINT_URL_S3', endpoint);
  const accessKeyId = env.AWS_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.AWS_SECRET_ACCESS_KEY?.trim() ?? '';
  const sessionToken = env.AWS_SESSION_TOKEN?.trim();
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new ConfigError('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY must be given together');
  }
  return {
    kind: 's3',
    bucket,
    region,
    endpoint: endpoint ? endpoint.replace(/\/+$/, '') : null,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
    credentials: accessKeyId
      ? { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) }
      : null,
  };
}

/** WORKERS: a number of processes, or `auto` for one per core. */
function workersSetting(env: Env, cores: number): number {
  const raw = env.WORKERS?.trim().toLowerCase();
  if (!raw) return 1;
  if (raw === 'auto') return Math.max(1, cores);
  return integer(env, 'WORKERS', 1, 1, 256);
}

/** METRICS_ALLOW: addresses or CIDR ranges, separated by commas; loopback by default. */
function metricsAllowSetting(env: Env): string[] {
  const raw = env.METRICS_ALLOW?.trim();
  const entries = (raw ? raw.split(',') : ['127.0.0.0/8', '::1'])
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    if (
      !family ||
      extra !== undefined ||
      (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > max))
    ) {
      throw new ConfigError(`METRICS_ALLOW must list addresses or CIDR ranges, got "${entry}"`);
    }
  }
  return entries;
}

/** Reads a secret from the environment, else from DATA_DIR (created with mode 0600 on first start). */
function secret(env: Env, key: string, dataDir: string, fileName: string): string {
  const fromEnv = env[key]?.trim();
  if (fromEnv) {
    if (fromEnv.length < 32) throw new ConfigError(`${key} must be at least 32 characters`);
    return fromEnv;
  }
  const file = path.join(dataDir, fileName);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    // A stored value that is too short, such as an empty file, falls through and is replaced by a
    // new secret.
    if (stored.length >= 32) return stored;
  }
  // 48 random bytes become 64 base64url characters, above the minimum of 32 asked of stored
  // values. Later starts read the same file, so the secret survives restarts.
  const generated = randomBytes(48).toString('base64url');
  writeFileSync(file, generated + '\n', { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; this also sets it on a
  // file that already existed.
  chmodSync(file, 0o600);
  return generated;
}

/**
 * With PORT=0 the system picks the port when the server starts listening. An origin naming port 0
 * (the default origin then) stands for that port until it is known.
 */
export function awaitsPort(origin: string): boolean {
  // URL.port is an empty string when no port is named or it is the scheme's default, so only an
  // explicit 0 matches.
  return new URL(origin).port === '0';
}

/** The origin with the port the server got in place of port 0. */
export function originOnPort(origin: string, port: number): string {
  const u = new URL(origin);
  u.port = String(port);
  return u.origin;
}

/** Reads and checks every setting once; throws ConfigError with one clear line. */
export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '0.0.0.0');
  const origin = httpUrl('ORIGIN', text(env, 'ORIGIN', `http://localhost:${port}`)).replace(
    /\/+$/,
    '',
  );
  if (awaitsPort(origin) && port !== 0) {
    throw new ConfigError(`ORIGIN may name port 0 only with PORT=0, got "${origin}"`);
  }
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (e) {
    throw new ConfigError(`DATA_DIR "${dataDir}" cannot be created: ${(e as Error).message}`);
  }
  const redisUrl = env.REDIS_URL?.trim() || null;
  if (redisUrl && !/^rediss?:\/\//i.test(redisUrl)) {
    throw new ConfigError(`REDIS_URL must start with redis:// or rediss://`);
  }
  const supportEmail = text(env, 'SUPPORT_EMAIL', 'support@example.com');
  if (!/^[^\s@]+@[^\s@]+$/.test(supportEmail)) {
    throw new ConfigError(`SUPPORT_EMAIL must be an e-mail address, got "${supportEmail}"`);
  }
  const storeUrl = env.STORE_URL?.trim() ? httpUrl('STORE_URL', env.STORE_URL.trim()) : '';
  const payment = paymentSettings(env);
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(
      `LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`,
    );
  }
  const maxUploadBytes = integer(
    env,
    'MAX_UPLOAD_BYTES',
    2 * 1024 ** 3,
    1,
    Number.MAX_SAFE_INTEGER,
  );
  const maxPendingUploadBytes = integer(
    env,
    'MAX_PENDING_UPLOAD_BYTES',
    Math.min(2 * maxUploadBytes, Number.MAX_SAFE_INTEGER),
    1,
    Number.MAX_SAFE_INTEGER,
  );
  if (maxPendingUploadBytes < maxUploadBytes) {
    throw new ConfigError(
      `MAX_PENDING_UPLOAD_BYTES (${maxPendingUploadBytes}) must be at least MAX_UPLOAD_BYTES (${maxUploadBytes})`,
    );
  }
  const fileStore = fileStoreSettings(env);
  const uploadChunkBytes = integer(env, 'UPLOAD_CHUNK_BYTES', DEFAULT_CHUNK_BYTES, 1024, 1024 ** 3);
  if (fileStore.kind === 's3' && uploadChunkBytes < S3_MIN_PART_BYTES) {
    throw new ConfigError(
      `UPLOAD_CHUNK_BYTES must be at least ${S3_MIN_PART_BYTES} (5 MiB, S3's smallest part) with FILE_STORE=s3`,
    );
  }
  if (fileStore.kind === 's3' && Math.ceil(maxUploadBytes / uploadChunkBytes) > 10_000) {
    throw new ConfigError(
      `MAX_UPLOAD_BYTES / UPLOAD_CHUNK_BYTES must be at most 10000 with FILE_STORE=s3 (one part per chunk, and S3 takes 10000 parts)`,
    );
  }
  const workers = workersSetting(env, availableParallelism());
  const minAppVersion = version(env, 'MIN_APP_VERSION');
  if (!storeUrl && compareVersions(minAppVersion, FIRST_APP_VERSION) > 0) {
    throw new ConfigError(
      `MIN_APP_VERSION ${minAppVersion} blocks older apps, so STORE_URL must say where to update them`,
    );
  }
  return {
    port,
    host,
    origin,
    dataDir,
    database: database(env, dataDir),
    redisUrl,
    supportEmail,
    minAppVersion,
    latestAppVersion: version(env, 'LATEST_APP_VERSION'),
    storeUrl,
    maxUploadBytes,
    maxPendingUploadBytes,
    uploadChunkBytes,
    ...payment,
    tokenSecret: secret(env, 'TOKEN_SECRET', dataDir, 'token-secret'),
    urlSecret: secret(env, 'URL_SECRET', dataDir, 'url-secret'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo-1234'),
    webAppDir: path.resolve(text(env, 'WEB_APP_DIR', path.join(serverRoot, '..', 'app', 'dist'))),
    logLevel,
    accessTokenTtl: integer(env, 'ACCESS_TOKEN_TTL', 900, 10, 86400),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    fileStore,
    workers,
    metricsAllow: metricsAllowSetting(env),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 25_000, 0, 600_000),
    mail: mailSettings(env, origin),
    push: pushSettings(env),
    deliveryLeaseSeconds: integer(env, 'DELIVERY_LEASE_SECONDS', 60, 1, 3600),
  };
}
