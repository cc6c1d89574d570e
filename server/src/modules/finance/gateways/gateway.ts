// The online payment gateway: two steps. `start` registers an attempt with the gateway and gives
// the page the payer is sent to; `verify` asks the gateway whether that attempt was paid. Amounts
// are toman here; an adapter converts them to the unit its gateway speaks.

export interface StartRequest {
  /** our unguessable reference of the attempt (appears in the callback address) */
  reference: string;
  /** toman */
  amount: number;
  description: string;
  /** absolute address the payer's browser returns to */
  callbackUrl: string;
  /** shown by some gateways on their page; optional */
  payer?: { email?: string | null; mobile?: string | null };
  /** our invoice number, for the gateway's records */
  orderId?: string;
}

export interface Started {
  paymentUrl: string;
  /** the gateway's reference of this attempt (its authority) */
  gatewayRef: string;
}

export type Verified =
  /** the gateway confirms the payment; `alreadyVerified` when it had confirmed it before */
  | { outcome: 'paid'; trackingCode: string; alreadyVerified: boolean }
  /** the gateway says the attempt was not paid */
  | { outcome: 'failed'; code: string }
  /** no usable answer (timeout, network, server error): nothing is known yet */
  | { outcome: 'unknown'; reason: string };

/** What the payer's browser brought back to the callback address. */
export interface CallbackReturn {
  gatewayRef: string | null;
  /** the gateway says the payer completed the payment (still to be verified) */
  ok: boolean;
}

export interface PaymentGateway {
  readonly name: string;
  start(req: StartRequest): Promise<Started>;
  verify(req: { gatewayRef: string; amount: number }): Promise<Verified>;
  readCallback(query: Record<string, unknown>): CallbackReturn;
}

/** The gateway could not start a payment; the message is for logs, never for users. */
export class GatewayError extends Error {
  override name = 'GatewayError';
}

/** Reads the "Authority" and "Status" a gateway appends to the callback address. */
export function authorityCallback(query: Record<string, unknown>): CallbackReturn {
  const authority = typeof query.Authority === 'string' ? query.Authority.trim() : '';
  return {
    gatewayRef: authority && authority.length <= 200 ? authority : null,
    ok: query.Status === 'OK',
  };
}
