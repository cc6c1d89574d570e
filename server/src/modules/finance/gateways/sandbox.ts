// The built-in sandbox gateway: it behaves like a hosted gateway (an authority per attempt, its own
// payment page, a return to the callback with Authority and Status, a verify that answers "paid"
// once and "already verified" after), but its page is served by this server under /pay/sandbox/,
// so the whole flow runs on one machine without an account anywhere.
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../../../db/index.js';
import { nowIso } from '../../../db/time.js';
import type { PaymentGateway, StartRequest, Started, Verified } from './gateway.js';
import { authorityCallback } from './gateway.js';

export const SANDBOX_PAGE = '/pay/sandbox';

/** A new authority: "S" and 35 random characters, as long as a hosted gateway's. */
export const sandboxAuthority = (): string =>
  `S${randomBytes(27).toString('base64url').replace(/[-_]/g, '0').slice(0, 35)}`;

export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox';

  /** `site` is read on every start: its origin may be known only once the server listens. */
  constructor(
    private readonly db: Db,
    private readonly site: { origin: string },
  ) {}

  async start(req: StartRequest): Promise<Started> {
    const authority = sandboxAuthority();
    await this.db
      .insertInto('sandbox_payments')
      .values({
        authority,
        amount: req.amount,
        description: req.description,
        callback_url: req.callbackUrl,
        created_at: nowIso(),
      })
      .execute();
    return { paymentUrl: `${this.site.origin}${SANDBOX_PAGE}/${authority}`, gatewayRef: authority };
  }

  async verify(req: { gatewayRef: string; amount: number }): Promise<Verified> {
    const row = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('authority', '=', req.gatewayRef)
      .executeTakeFirst();
    if (!row) return { outcome: 'failed', code: 'unknown-authority' };
    if (!row.paid_at || !row.ref_id) return { outcome: 'failed', code: 'not-paid' };
    if (Number(row.amount) !== req.amount) return { outcome: 'failed', code: 'amount' };
    const first = await this.db
      .updateTable('sandbox_payments')
      .set({ verified_at: nowIso() })
      .where('authority', '=', row.authority)
      .where('verified_at', 'is', null)
      .executeTakeFirst();
    return {
      outcome: 'paid',
      trackingCode: row.ref_id,
      alreadyVerified: Number(first.numUpdatedRows) === 0,
    };
  }

  readCallback(query: Record<string, unknown>) {
    return authorityCallback(query);
  }
}

/** The sandbox's record of one attempt, for its payment page. */
export function sandboxPayment(db: Db, authority: string) {
  return db
    .selectFrom('sandbox_payments')
    .selectAll()
    .where('authority', '=', authority)
    .executeTakeFirst();
}

/** A tracking code like a bank's: twelve digits. */
export const sandboxTrackingCode = (): string =>
  String(randomInt(100000, 1000000)) + String(randomInt(100000, 1000000));

/**
 * The payer's choice on the sandbox page. Paying gives a tracking code; the first choice stands,
 * so pressing twice changes nothing.
 */
export async function sandboxDecide(
  db: Db,
  authority: string,
  pay: boolean,
): Promise<{ callbackUrl: string; paid: boolean } | null> {
  const now = nowIso();
  await db
    .updateTable('sandbox_payments')
    .set(pay ? { paid_at: now, ref_id: sandboxTrackingCode() } : { cancelled_at: now })
    .where('authority', '=', authority)
    .where('paid_at', 'is', null)
    .where('cancelled_at', 'is', null)
    .execute();
  const row = await sandboxPayment(db, authority);
  if (!row) return null;
  return { callbackUrl: row.callback_url, paid: row.paid_at !== null };
}
