// The real gateway, through its public v4 REST interface:
//   POST {api}/pg/v4/payment/request.json {merchant_id, amount, callback_url, description, metadata}
//     → {"data": {"code": 100, "authority": "A…"}, "errors": []}; the payer goes to {startPay}/{authority}
//   the payer returns to callback_url?Authority=A…&Status=OK|NOK
//   POST {api}/pg/v4/payment/verify.json {merchant_id, amount, authority}
//     → {"data": {"code": 100 | 101, "ref_id": 123…}}; any other code (in "errors") is a failure.
// Its amounts are rial (unless a currency is named, which we do not do): toman × 10.
import type { PaymentGateway, StartRequest, Started, Verified } from './gateway.js';
import { authorityCallback, GatewayError } from './gateway.js';

export interface ZarinpalSettings {
  merchantId: string;
  /** scheme and host of the REST interface, e.g. https://payment.zarinpal.com */
  apiBase: string;
  /** the start-pay page, e.g. https://payment.zarinpal.com/pg/StartPay */
  startPayBase: string;
  timeoutMs: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DESCRIPTION_MAX = 200;

/** An Iranian mobile number as the gateway reads it (09xxxxxxxxx), or null. */
export function mobileNumber(phone: string | null | undefined): string | null {
  if (!phone) return null;
  const digits = phone
    .replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))
    .replace(/[\s()-]/g, '')
    .replace(/^(\+98|0098)/, '0');
  return /^09\d{9}$/.test(digits) ? digits : null;
}

/** Toman → rial, the unit of the gateway's "amount". */
export const toRial = (toman: number): number => toman * 10;

type Answer = { ok: true; status: number; body: unknown } | { ok: false; error: string };

interface ZarinpalBody {
  data?: { code?: unknown; authority?: unknown; ref_id?: unknown } | unknown[];
  errors?: { code?: unknown; message?: unknown } | unknown[];
}

const codeOf = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

export class ZarinpalGateway implements PaymentGateway {
  readonly name = 'zarinpal';

  constructor(private readonly s: ZarinpalSettings) {}

  private async post(path: string, body: Record<string, unknown>): Promise<Answer> {
    try {
      const r = await fetch(`${this.s.apiBase}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.s.timeoutMs),
      });
      const text = await r.text();
      try {
        return { ok: true, status: r.status, body: JSON.parse(text) as unknown };
      } catch {
        return { ok: true, status: r.status, body: null };
      }
    } catch (e) {
      return { ok: false, error: (e as Error).name === 'TimeoutError' ? 'timeout' : 'network' };
    }
  }

  async start(req: StartRequest): Promise<Started> {
    // The payer's details are optional for the gateway, which refuses the whole request over one it
    // cannot read: only a mobile number and an e-mail address of the usual forms go along.
    const metadata: Record<string, string> = {};
    const mobile = mobileNumber(req.payer?.mobile);
    if (mobile) metadata.mobile = mobile;
    if (req.payer?.email && EMAIL.test(req.payer.email)) metadata.email = req.payer.email;
    if (req.orderId) metadata.order_id = req.orderId;
    const answer = await this.post('/pg/v4/payment/request.json', {
      merchant_id: this.s.merchantId,
      amount: toRial(req.amount),
      callback_url: req.callbackUrl,
      description: Array.from(req.description).slice(0, DESCRIPTION_MAX).join(''),
      metadata,
    });
    if (!answer.ok) throw new GatewayError(`payment request: ${answer.error}`);
    const body = (answer.body ?? {}) as ZarinpalBody;
    const data = Array.isArray(body.data) ? {} : (body.data ?? {});
    const authority = typeof data.authority === 'string' ? data.authority.trim() : '';
    if (codeOf(data.code) !== 100 || !/^[A-Za-z0-9]{10,64}$/.test(authority)) {
      const errors = Array.isArray(body.errors) ? {} : (body.errors ?? {});
      const code = codeOf(errors.code) ?? codeOf(data.code);
      throw new GatewayError(`payment request refused: HTTP ${answer.status}, code ${code}`);
    }
    return { paymentUrl: `${this.s.startPayBase}/${authority}`, gatewayRef: authority };
  }

  async verify(req: { gatewayRef: string; amount: number }): Promise<Verified> {
    const answer = await this.post('/pg/v4/payment/verify.json', {
      merchant_id: this.s.merchantId,
      amount: toRial(req.amount),
      authority: req.gatewayRef,
    });
    if (!answer.ok) return { outcome: 'unknown', reason: answer.error };
    const body = (answer.body ?? {}) as ZarinpalBody;
    const data = Array.isArray(body.data) ? {} : (body.data ?? {});
    const code = codeOf(data.code);
    if (code === 100 || code === 101) {
      const ref = data.ref_id;
      const trackingCode =
        typeof ref === 'number' || (typeof ref === 'string' && ref.trim() !== '')
          ? String(ref).trim()
          : '';
      // A confirmation without its tracking code is not one we can record.
      if (!trackingCode) return { outcome: 'unknown', reason: 'no ref_id' };
      return { outcome: 'paid', trackingCode, alreadyVerified: code === 101 };
    }
    const errors = Array.isArray(body.errors) ? {} : (body.errors ?? {});
    const failure = codeOf(errors.code) ?? code;
    // A refusal names its code; an answer without one (a proxy's error page, a 5xx) tells nothing.
    if (failure !== null && answer.status < 500)
      return { outcome: 'failed', code: String(failure) };
    return { outcome: 'unknown', reason: `HTTP ${answer.status}` };
  }

  readCallback(query: Record<string, unknown>) {
    return authorityCallback(query);
  }
}
