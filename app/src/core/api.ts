// The one gateway to the server's REST interface: tokens, bearer header, the shared refresh,
// the one-time retry after a 401, and Persian messages for every failure.
import type { ErrorBody, Lenient, Tokens } from '@karouj/contract/schemas';
import type {
  AxiosError,
  AxiosInstance,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';

import { absUrl, apiBase } from './config';
import { parseDate } from './format';
import { loadHttpClient } from './platform/httpClient';
import { deviceName } from './platform/host';
import { secureStore } from './platform/secureStore';
import { rememberSignedIn } from './platform/bootLogin';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Send without the bearer header (sign-in, sign-out). */
    noAuth?: boolean;
    /** Already repeated once after a refresh; never refreshed again. */
    retried?: boolean;
    /** Opens the body afresh for a repeated request (file ranges and forms are read again). */
    reopenBody?: () => Promise<unknown>;
  }
}

export const GENERIC_ERROR = 'خطایی رخ داد؛ دوباره تلاش کنید.';
export const CONNECTION_ERROR = 'ارتباط با سرور برقرار نشد؛ اینترنت خود را بررسی کنید.';
export const SERVER_ERROR = 'خطای سرور؛ لطفاً بعداً دوباره تلاش کنید.';
export const TOO_MANY_ERROR = 'تعداد تلاش‌ها زیاد است؛ کمی بعد دوباره امتحان کنید.';
export const TOO_LARGE_ERROR = 'حجم فایل بیش از حد مجاز است.';
/** The server's word for a record that is not there, or not the viewer's. */
export const NOT_FOUND_TEXT = 'موردی یافت نشد.';

export class ApiException extends Error {
  status?: number;
  body?: Record<string, unknown>;

  constructor(message: string, status?: number, body?: Record<string, unknown>) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.body = body;
  }
}

/** What to show the user for any error. */
export function errorMessage(e: unknown): string {
  return e instanceof ApiException ? e.message : GENERIC_ERROR;
}

type Json = Record<string, unknown>;

/** A JSON object, to be read as the contract's record `T` leniently. */
function isObject<T = Json>(v: unknown): v is Lenient<T> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A failure raised by the HTTP client (the test its own `isAxiosError` makes). */
function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as AxiosError).isAxiosError === true;
}

// Failures of the transport that are not the network's fault: a cancelled request or a refused
// certificate. Everything else without an answer means the server could not be reached.
const NOT_CONNECTION_CODES = new Set([
  'ERR_CANCELED',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Maps a failure of the HTTP client to the message the user sees. */
export function toApiException(failure: AxiosError): ApiException {
  const status = failure.response?.status;
  const data: unknown = failure.response?.data;
  if (isObject<ErrorBody>(data) && typeof data.error === 'string') {
    return new ApiException(data.error, status, { ...data });
  }
  if (status === 429) return new ApiException(TOO_MANY_ERROR, status);
  if (status === 413) return new ApiException(TOO_LARGE_ERROR, status);
  if (status === undefined || status < 500) {
    // Timeouts (ECONNABORTED / ETIMEDOUT), refused or dropped connections, unknown transport errors.
    if (status === undefined && !NOT_CONNECTION_CODES.has(failure.code ?? '')) {
      return new ApiException(CONNECTION_ERROR);
    }
    return new ApiException(GENERIC_ERROR, status);
  }
  return new ApiException(SERVER_ERROR, status);
}

/** Answers marked as JSON are decoded; anything else stays text; an empty answer is undefined. */
function decodeAnswer(this: unknown, data: unknown, headers?: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data === '') return undefined;
  const type = String(
    (headers as { get?: (n: string) => unknown } | undefined)?.get?.('content-type') ?? '',
  );
  if (/[/+]json\b/i.test(type)) {
    try {
      return JSON.parse(data);
    } catch {
      return data;
    }
  }
  return data;
}

// The client has one overall timeout per request, so the connect (20 s) and receive (40 s) limits
// become one 40 s limit for ordinary requests; the refresh, which has only the connect limit,
// gets 20 s overall. Uploads pass their own longer timeout per request.
const REQUEST_TIMEOUT_MS = 40_000;
const REFRESH_TIMEOUT_MS = 20_000;
// The send limit: one chunk or one form must be on its way within ten minutes.
const UPLOAD_TIMEOUT_MS = 600_000;
const ACCESS_KEY = 'access';
const REFRESH_KEY = 'refresh';
/** Who the tokens belong to (id, name, admin flag), for a start without the server. */
const USER_KEY = 'user';
// The device proofs this installation was given at sign-in, by account; kept across sign-outs.
const PROOFS_KEY = 'deviceProofs';
const MAX_PROOFS = 5;

interface Clients {
  /** Requests to the interface: bearer header, refresh and retry after a 401. */
  http: AxiosInstance;
  /** The refresh itself, with none of that. */
  bare: AxiosInstance;
}

export class ApiClient {
  private clients?: Clients;
  private clientsLoading?: Promise<Clients>;
  private requestTimeoutMs = REQUEST_TIMEOUT_MS;
  private refreshTimeoutMs = REFRESH_TIMEOUT_MS;

  accessToken?: string;
  accessExpiry?: number;
  refreshToken?: string;
  refreshInFlight?: Promise<boolean>;
  onUnauthorized?: () => void;

  readonly absUrl = absUrl;

  /**
   * Fetches the HTTP client ahead of the first request (in the browser it is a bundle of its own);
   * a failed fetch is left to the first request, which tries again.
   */
  async prepare(): Promise<void> {
    await this._clients().catch(() => undefined);
  }

  /** The HTTP clients, made on first use; the first request waits for the client to arrive. */
  private _clients(): Promise<Clients> {
    if (this.clients) return Promise.resolve(this.clients);
    this.clientsLoading ??= loadHttpClient().then(
      (axios) => {
        this.clientsLoading = undefined;
        this.clients ??= this._create(axios);
        return this.clients;
      },
      (e: unknown) => {
        this.clientsLoading = undefined;
        throw e;
      },
    );
    return this.clientsLoading;
  }

  private _create(axios: AxiosStatic): Clients {
    const http = axios.create({
      timeout: this.requestTimeoutMs,
      headers: { Accept: 'application/json' },
      responseType: 'text',
      transformResponse: [decodeAnswer],
    });
    const bare = axios.create({ timeout: REFRESH_TIMEOUT_MS });
    http.interceptors.request.use((config) => this._prepare(config));
    http.interceptors.response.use(undefined, (failure: unknown) => this._onFailure(http, failure));
    return { http, bare };
  }

  /** Test hook: the client that carries the requests to the interface. */
  async _http(): Promise<AxiosInstance> {
    return (await this._clients()).http;
  }

  /** Test hook: shorter limits, so that a server that never answers ends a test quickly. */
  _setTimeouts(requestMs: number, refreshMs: number): void {
    this.requestTimeoutMs = requestMs;
    if (this.clients) this.clients.http.defaults.timeout = requestMs;
    this.refreshTimeoutMs = refreshMs;
  }

  private _prepare(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.baseURL = apiBase();
    if (this.accessToken && config.noAuth !== true) {
      config.headers.set('Authorization', `Bearer ${this.accessToken}`);
    } else {
      config.headers.delete('Authorization');
    }
    return config;
  }

  private async _onFailure(http: AxiosInstance, failure: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(failure) || !failure.response || !failure.config) throw failure;
    const config = failure.config;
    const path = config.url ?? '';
    if (failure.response.status !== 401 || path.startsWith('/auth/') || config.retried === true) {
      throw failure;
    }
    if (!(await this._refresh())) {
      this.onUnauthorized?.();
      throw failure;
    }
    config.retried = true;
    config.headers.set('Authorization', `Bearer ${this.accessToken}`);
    if (config.reopenBody) config.data = await config.reopenBody();
    return http.request(config);
  }

  private async _send(request: (http: AxiosInstance) => Promise<AxiosResponse>): Promise<unknown> {
    let http: AxiosInstance;
    try {
      ({ http } = await this._clients());
    } catch {
      // The client's own bundle could not be fetched: the server is out of reach as well.
      throw new ApiException(CONNECTION_ERROR);
    }
    try {
      return (await request(http)).data;
    } catch (e) {
      if (isAxiosError(e)) throw toApiException(e);
      throw e;
    }
  }

  private _clean(query: Record<string, unknown>): Record<string, unknown> {
    const cleaned: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(query)) {
      if (value !== null && value !== undefined && String(value) !== '') cleaned[key] = value;
    }
    return cleaned;
  }

  get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    const params = query === undefined ? undefined : this._clean(query);
    return this._send((http) => http.get(path, { params }));
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this._send((http) => http.post(path, body ?? {}));
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this._send((http) => http.put(path, body));
  }

  delete(path: string): Promise<unknown> {
    return this._send((http) => http.delete(path));
  }

  /**
   * POSTs a multipart form, reporting sent / total while the body goes out (when the total is known).
   * Given as a function, the form is built again if the request must be repeated after a refresh.
   */
  upload(
    path: string,
    form: FormData | (() => Promise<FormData>),
    onProgress?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const open = typeof form === 'function' ? form : async () => form;
    return this._send(async (http) =>
      http.post(path, await open(), {
        timeout: UPLOAD_TIMEOUT_MS,
        reopenBody: open,
        signal,
        onUploadProgress: (e) => {
          if (onProgress && e.total !== undefined && e.total > 0) onProgress(e.loaded / e.total);
        },
      }),
    );
  }

  /**
   * PUTs one byte range of a file, reporting the bytes of this request sent so far. `open` reads the
   * range; it runs again when the request is repeated after a refresh, so the resent body is whole.
   */
  putChunk(
    path: string,
    open: () => Promise<ArrayBuffer | Blob>,
    length: number,
    onSent?: (sent: number) => void,
    signal?: AbortSignal,
  ): Promise<unknown> {
    return this._send(async (http) => {
      const body = await open();
      const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
      // A blob carries its own length, and browsers refuse to be told it.
      if (!(typeof Blob !== 'undefined' && body instanceof Blob)) {
        headers['Content-Length'] = String(length);
      }
      return http.put(path, body, {
        timeout: UPLOAD_TIMEOUT_MS,
        headers,
        reopenBody: open,
        signal,
        onUploadProgress: (e) => onSent?.(e.loaded),
      });
    });
  }

  /** Signs in, sending the device proof this installation holds for the account, if any. */
  login(email: string, password: string, deviceProof?: string): Promise<unknown> {
    const body = {
      email,
      password,
      deviceName,
      ...(deviceProof ? { deviceProof } : {}),
    };
    return this._send((http) => http.post('/auth/login', body, { noAuth: true }));
  }

  private async _proofs(): Promise<Record<string, string>> {
    try {
      const raw = await secureStore.getItem(PROOFS_KEY);
      const value: unknown = raw ? JSON.parse(raw) : {};
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? Object.fromEntries(
            Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
          )
        : {};
    } catch {
      return {};
    }
  }

  /** The device proof kept for an account (by its e-mail, as the server compares it). */
  async deviceProofFor(email: string): Promise<string | undefined> {
    return (await this._proofs())[email.trim().toLowerCase()];
  }

  /** Keeps the proof a sign-in gave, for the few accounts signed in on this device lately. */
  async keepDeviceProof(email: string, proof: string): Promise<void> {
    const key = email.trim().toLowerCase();
    const others = Object.entries(await this._proofs()).filter(([k]) => k !== key);
    const kept = Object.fromEntries([...others.slice(-(MAX_PROOFS - 1)), [key, proof]]);
    try {
      await secureStore.setItem(PROOFS_KEY, JSON.stringify(kept));
    } catch {
      // Without it the next sign-in is counted as a new device's, as before.
    }
  }

  /** Revokes the refresh token when the server can be reached; always forgets the tokens. */
  async logout(): Promise<void> {
    if (this.refreshToken) {
      try {
        const { http } = await this._clients();
        await http.post('/auth/logout', { refreshToken: this.refreshToken }, { noAuth: true });
      } catch {
        // Signing out works offline too.
      }
    }
    try {
      await this.clearTokens();
    } catch {
      // The tokens are already forgotten in memory.
    }
  }

  async restore(): Promise<void> {
    this.accessToken = (await secureStore.getItem(ACCESS_KEY)) ?? undefined;
    this.refreshToken = (await secureStore.getItem(REFRESH_KEY)) ?? undefined;
  }

  /** Whether a refresh token is stored, without taking it up. */
  async hasStoredSession(): Promise<boolean> {
    try {
      return (await secureStore.getItem(REFRESH_KEY)) !== null;
    } catch {
      return false;
    }
  }

  async saveTokens(access: string, refresh: string, expiresAt?: string | null): Promise<void> {
    this.accessToken = access;
    this.accessExpiry = parseDate(expiresAt)?.getTime();
    this.refreshToken = refresh;
    await secureStore.setItem(ACCESS_KEY, access);
    await secureStore.setItem(REFRESH_KEY, refresh);
    rememberSignedIn(true);
  }

  async clearTokens(): Promise<void> {
    this.accessToken = undefined;
    this.refreshToken = undefined;
    rememberSignedIn(false);
    await secureStore.deleteItem(ACCESS_KEY);
    await secureStore.deleteItem(REFRESH_KEY);
    await secureStore.deleteItem(USER_KEY);
  }

  /** Keeps who the stored tokens belong to, beside them; it goes when they go. */
  async saveUser(user: { id: number; name: string; isAdmin: boolean }): Promise<void> {
    await secureStore.setItem(USER_KEY, JSON.stringify(user));
  }

  /** The user kept with the tokens, or undefined when none (or nothing readable) is kept. */
  async storedUser(): Promise<Record<string, unknown> | undefined> {
    try {
      const raw = await secureStore.getItem(USER_KEY);
      const value: unknown = raw ? JSON.parse(raw) : undefined;
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** The access token to use now (refreshed first when it expires within two minutes), or "". */
  async freshToken(): Promise<string> {
    if (!this.accessToken) return '';
    if (
      this.accessExpiry !== undefined &&
      Math.trunc((this.accessExpiry - Date.now()) / 60_000) < 2
    ) {
      await this._refresh();
    }
    return this.accessToken ?? '';
  }

  /** One refresh attempt shared by every caller that needs it while it runs. */
  _refresh(): Promise<boolean> {
    const refreshToken = this.refreshToken;
    if (!refreshToken) return Promise.resolve(false);
    if (this.refreshInFlight) return this.refreshInFlight;
    const attempt = this._attemptRefresh(refreshToken).finally(() => {
      this.refreshInFlight = undefined;
    });
    this.refreshInFlight = attempt;
    return attempt;
  }

  private async _attemptRefresh(refreshToken: string): Promise<boolean> {
    try {
      const { bare } = await this._clients();
      const answer = await bare.post(
        '/auth/refresh',
        { refreshToken },
        { baseURL: apiBase(), timeout: this.refreshTimeoutMs },
      );
      const data: unknown = answer.data;
      if (
        !isObject<Tokens>(data) ||
        typeof data.accessToken !== 'string' ||
        typeof data.refreshToken !== 'string'
      ) {
        return false;
      }
      const expiresAt = typeof data.expiresAt === 'string' ? data.expiresAt : undefined;
      await this.saveTokens(data.accessToken, data.refreshToken, expiresAt);
      return true;
    } catch (e) {
      if (isAxiosError(e) && e.response?.status === 401) {
        try {
          await this.clearTokens();
        } catch {
          // The tokens are gone from memory; a store that cannot delete is not fatal here.
        }
      }
      return false;
    }
  }
}

export const Api = new ApiClient();
