// The Expo push service over its documented HTTP interface: POST /--/api/v2/push/send with up to
// 100 messages (gzip-compressed past 1 KiB, a bearer access token when the project requires one)
// answers one ticket per message; POST /--/api/v2/push/getReceipts with up to 1000 ticket ids
// answers the receipts once the service has handed the messages on.
import { gzipSync } from 'node:zlib';
import type { PushSettings } from '../../config.js';

/**
 * `sendPushes` cuts its chunks by this number and `send` refuses more, so both follow one
 * constant.
 */
export const MAX_MESSAGES_PER_REQUEST = 100;
/**
 * Also the limit of the query in `checkReceipts`, which asks for one request's worth of tickets
 * per run.
 */
export const MAX_RECEIPT_IDS_PER_REQUEST = 1000;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId: string;
  sound: 'default';
  priority: 'high';
}

/**
 * One answer per message. An 'ok' only means the service took the message; its `id` is what the
 * receipt is later asked by.
 */
export type PushTicket =
  { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error?: string } };

/**
 * What became of a message after its ticket. `details.error` is where 'DeviceNotRegistered' shows
 * up, as in tickets.
 */
export type PushReceipt =
  { status: 'ok' } | { status: 'error'; message: string; details?: { error?: string } };

/** A request the service refused or did not answer; `retryable` when trying later may succeed. */
export class PushServiceError extends Error {
  override name = 'PushServiceError';
  constructor(
    message: string,
    readonly retryable: boolean,
    /** the service's Retry-After, when it gave one */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

type Fetch = typeof fetch;

/**
 * Holds no state between calls. `fetchImpl` and `timeoutMs` can be replaced, and failures in
 * talking to the service surface as `PushServiceError`.
 */
export class ExpoPushClient {
  constructor(
    private readonly settings: Pick<PushSettings, 'url' | 'accessToken'>,
    private readonly fetchImpl: Fetch = fetch,
    private readonly timeoutMs = 20_000,
  ) {}

  /** Sends at most 100 messages; the tickets come in the messages' order. */
  async send(messages: PushMessage[]): Promise<PushTicket[]> {
    // A plain Error, since too many messages is a mistake of the caller and not an answer of the
    // service.
    if (messages.length > MAX_MESSAGES_PER_REQUEST) {
      throw new Error(`at most ${MAX_MESSAGES_PER_REQUEST} messages per request`);
    }
    const answer = await this.post('/--/api/v2/push/send', messages);
    const data = (answer as { data?: unknown }).data;
    // Callers match tickets to messages by position, so a shorter or longer list would blame the
    // wrong device.
    if (!Array.isArray(data) || data.length !== messages.length) {
      throw new PushServiceError('push service answered without one ticket per message', true);
    }
    return data.map((t): PushTicket => {
      const ticket = t as Partial<PushTicket> & { id?: unknown; message?: unknown };
      // An 'ok' without a string id falls through to the error ticket below, because the id is the
      // key under which the ticket is stored.
      if (ticket.status === 'ok' && typeof ticket.id === 'string') {
        return { status: 'ok', id: ticket.id };
      }
      return {
        status: 'error',
        message: typeof ticket.message === 'string' ? ticket.message : 'unknown error',
        details: (ticket as { details?: { error?: string } }).details,
      };
    });
  }

  /** The receipts of at most 1000 tickets; tickets the service does not know yet are absent. */
  async receipts(ids: string[]): Promise<Map<string, PushReceipt>> {
    if (ids.length > MAX_RECEIPT_IDS_PER_REQUEST) {
      throw new Error(`at most ${MAX_RECEIPT_IDS_PER_REQUEST} receipts per request`);
    }
    const answer = await this.post('/--/api/v2/push/getReceipts', { ids });
    const data = (answer as { data?: unknown }).data;
    // `typeof` gives 'object' for null and arrays too, so both are ruled out by hand; receipts
    // come as an object keyed by ticket id.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new PushServiceError('push service answered receipts in an unknown shape', true);
    }
    const out = new Map<string, PushReceipt>();
    for (const [id, r] of Object.entries(data as Record<string, PushReceipt>)) {
      // An entry of another shape is left out and so looks like a receipt not ready yet:
      // `checkReceipts` keeps the ticket and asks again.
      if (r && (r.status === 'ok' || r.status === 'error')) out.set(id, r);
    }
    return out;
  }

  /**
   * Posts JSON and returns the parsed object. The order of checks matters: first no connection,
   * then statuses worth a retry, then refusals, then refusals hidden in a good status.
   */
  private async post(path: string, body: unknown): Promise<unknown> {
    const json = Buffer.from(JSON.stringify(body), 'utf8');
    // Measured in UTF-8 bytes, not characters: 600 Persian letters are about 1200 bytes and get
    // compressed.
    const compress = json.length > 1024;
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-encoding': 'gzip, deflate',
      'content-type': 'application/json',
    };
    if (compress) headers['content-encoding'] = 'gzip';
    // Without a token the header is left out entirely instead of sent empty.
    if (this.settings.accessToken) headers.authorization = `Bearer ${this.settings.accessToken}`;
    let res: Response;
    try {
      res = await this.fetchImpl(this.settings.url + path, {
        method: 'POST',
        headers,
        body: compress ? gzipSync(json) : json,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      // Covers a timeout as well as a failed connection; either may pass, so it is retryable.
      throw new PushServiceError(`push service not reached: ${(e as Error).message}`, true);
    }
    const text = await res.text().catch(() => '');
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // A body that is not JSON must not throw here: a 503 with an HTML page still has to reach
      // the status check below and be retried.
      parsed = null;
    }
    // Too many requests, or trouble on the service's side: the same request may succeed later,
    // after the wait the service asks for.
    if (res.status === 429 || res.status >= 500) {
      throw new PushServiceError(
        `push service answered ${res.status}`,
        true,
        retryAfter(res.headers.get('retry-after')),
      );
    }
    if (!res.ok || parsed === null || typeof parsed !== 'object') {
      const errors = (parsed as { errors?: Array<{ code?: string; message?: string }> } | null)
        ?.errors;
      // `||` and not `??`, because an empty error list joins to an empty string and should also
      // fall back to the status.
      const why = errors?.map((e) => e.code ?? e.message).join(', ') || `status ${res.status}`;
      throw new PushServiceError(`push service refused the request: ${why}`, false);
    }
    const refused = (parsed as { errors?: unknown; data?: unknown }).errors;
    // A successful status can still carry request-level errors. They count as a refusal only when
    // no `data` came with them.
    if (Array.isArray(refused) && (parsed as { data?: unknown }).data === undefined) {
      const why = refused.map((e: { code?: string }) => e?.code).join(', ');
      throw new PushServiceError(`push service refused the request: ${why}`, false);
    }
    return parsed;
  }
}

/**
 * Retry-After comes as seconds or as an HTTP date. "30" gives 30000 ms; a date already past gives
 * 0; an absent or unreadable header gives null, which leaves the wait to the caller.
 */
function retryAfter(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}
