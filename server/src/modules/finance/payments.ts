// Online payment attempts. Every attempt is a row (invoice, amount at the start, the gateway's
// reference, state), so settling is idempotent: whatever number of callbacks arrive, in whatever
// order, an invoice is marked paid once and its payment announced once. The payer's pages act
// only through the attempt's random reference, never through an invoice id.
import { InvoiceStatus } from '@karouj/contract/enums';
import { faCode } from '@karouj/contract/numbers';
import type { PaymentReturn } from '@karouj/contract/schemas';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AttemptState, PaymentAttemptRow } from '../../db/index.js';
import { isUniqueViolation } from '../../db/dialect.js';
import { nowIso } from '../../db/time.js';
import { announceOnlinePayment, flagUnappliedPayment } from './events.js';
import type { PaymentGateway } from './gateways/index.js';

/** How long a started attempt is handed back to the payer instead of starting another. */
export const LIVE_ATTEMPT_MS = 10 * 60 * 1000;

const liveKey = (invoiceId: number, amount: number, gateway: string) =>
  `${invoiceId}:${amount}:${gateway}`;

export const newReference = (): string => randomBytes(24).toString('base64url');

export interface PayableInvoice {
  id: number;
  number: string;
  title: string;
  amount: number;
  contractTitle: string;
}

/**
 * The payment page for an open invoice: the live attempt of the same amount when one was started
 * recently (a second press, a second device), else a new attempt.
 */
export async function startPayment(
  app: FastifyInstance,
  gateway: PaymentGateway,
  invoice: PayableInvoice,
  payer: { id: number; email: string | null; phone: string | null },
  returnTo: PaymentReturn = 'web',
): Promise<string> {
  const db = app.db;
  const key = liveKey(invoice.id, invoice.amount, gateway.name);
  const live = await db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('live_key', '=', key)
    .executeTakeFirst();
  if (live) {
    const fresh = Date.now() - Date.parse(live.created_at) < LIVE_ATTEMPT_MS;
    if (live.state === 'pending' && fresh) {
      // The page leads back to whichever client asked for it last: that is where the payer is.
      if (live.return_to !== returnTo) {
        await db
          .updateTable('payment_attempts')
          .set({ return_to: returnTo })
          .where('id', '=', live.id)
          .execute();
      }
      return live.payment_url;
    }
    // Too old to hand out again (the gateway's page may have expired); it stays pending, so a
    // late callback can still settle it.
    await db
      .updateTable('payment_attempts')
      .set({ live_key: null })
      .where('id', '=', live.id)
      .where('live_key', '=', key)
      .execute();
  }
  const reference = newReference();
  const started = await gateway.start({
    reference,
    amount: invoice.amount,
    description: `پرداخت فاکتور ${faCode(invoice.number)}: ${invoice.title} (${invoice.contractTitle})`,
    callbackUrl: `${app.config.origin}/pay/${reference}/callback`,
    payer: { email: payer.email, mobile: payer.phone },
    orderId: invoice.number,
  });
  const now = nowIso();
  try {
    await db
      .insertInto('payment_attempts')
      .values({
        invoice_id: invoice.id,
        reference,
        gateway: gateway.name,
        gateway_ref: started.gatewayRef,
        payment_url: started.paymentUrl,
        amount: invoice.amount,
        state: 'pending',
        live_key: key,
        started_by: payer.id,
        return_to: returnTo,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return started.paymentUrl;
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    // Another request started one at the same moment: both payers get that one. Ours was never
    // shown to anyone and lapses at the gateway.
    const winner = await db
      .selectFrom('payment_attempts')
      .select('payment_url')
      .where('live_key', '=', key)
      .executeTakeFirst();
    if (!winner) throw e;
    return winner.payment_url;
  }
}

export function attemptByReference(
  app: FastifyInstance,
  reference: string,
): Promise<PaymentAttemptRow | undefined> {
  return app.db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('reference', '=', reference)
    .executeTakeFirst();
}

export interface Settled {
  attempt: PaymentAttemptRow;
  /** the gateway gave no usable answer this time; the attempt stays pending */
  unanswered?: boolean;
}

/** Moves a pending attempt to a final state; false when it was no longer pending. */
async function finish(
  app: FastifyInstance,
  id: number,
  state: AttemptState,
  outcome: string | null,
): Promise<boolean> {
  const now = nowIso();
  const r = await app.db
    .updateTable('payment_attempts')
    .set({ state, outcome, live_key: null, updated_at: now, settled_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

async function reread(app: FastifyInstance, id: number): Promise<PaymentAttemptRow> {
  return app.db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Settles a pending attempt: after the payer's return (`returned`, what the gateway appended to
 * the callback address), or on a later check (`returned` absent). An attempt already settled is
 * answered as it stands.
 *
 * - The payer cancelled at the gateway: cancelled.
 * - The invoice was cancelled, or its amount changed since the start: refused, without asking the
 *   gateway to confirm (an unconfirmed payment is returned to the payer by the gateway).
 * - Otherwise the gateway is asked. Paid: the invoice is marked paid in the same transaction that
 *   settles the attempt, so it happens once; when the invoice could no longer take the payment
 *   (paid meanwhile, by hand or by another attempt), the attempt is recorded as unapplied and the
 *   managers are told to return the money. Not paid: failed. No answer: still pending.
 */
export async function settleAttempt(
  app: FastifyInstance,
  gateway: PaymentGateway,
  attempt: PaymentAttemptRow,
  returned?: { gatewayRef: string | null; ok: boolean },
): Promise<Settled> {
  if (attempt.state !== 'pending') return { attempt };
  // An attempt of another gateway than the one in use cannot be asked about here.
  if (attempt.gateway !== gateway.name) return { attempt, unanswered: true };
  if (returned) {
    // A return that names another authority is not this attempt's: change nothing.
    if (returned.gatewayRef !== attempt.gateway_ref) return { attempt, unanswered: true };
    if (!returned.ok) {
      await finish(app, attempt.id, 'cancelled', 'payer');
      return { attempt: await reread(app, attempt.id) };
    }
  }
  const invoice = await app.db
    .selectFrom('invoices as i')
    .innerJoin('contracts as c', 'c.id', 'i.contract_id')
    .select([
      'i.id',
      'i.contract_id',
      'i.title',
      'i.amount',
      'i.status',
      'c.title as contract_title',
    ])
    .where('i.id', '=', attempt.invoice_id)
    .executeTakeFirstOrThrow();
  const amount = Number(attempt.amount);
  if (invoice.status === InvoiceStatus.cancelled) {
    await finish(app, attempt.id, 'refused', 'cancelled');
    return { attempt: await reread(app, attempt.id) };
  }
  if (invoice.status === InvoiceStatus.open && Number(invoice.amount) !== amount) {
    await finish(app, attempt.id, 'refused', 'amount');
    return { attempt: await reread(app, attempt.id) };
  }

  const verified = await gateway.verify({ gatewayRef: attempt.gateway_ref, amount });
  if (verified.outcome === 'unknown') {
    app.log.warn({ attempt: attempt.id, reason: verified.reason }, 'payment verify unanswered');
    return { attempt: await reread(app, attempt.id), unanswered: true };
  }
  if (verified.outcome === 'failed') {
    await finish(app, attempt.id, 'failed', verified.code);
    return { attempt: await reread(app, attempt.id) };
  }

  const code = verified.trackingCode;
  const result = await app.db.transaction().execute(async (trx) => {
    const now = nowIso();
    const won = await trx
      .updateTable('payment_attempts')
      .set({ state: 'paid', tracking_code: code, live_key: null, updated_at: now, settled_at: now })
      .where('id', '=', attempt.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    // Another callback settled it first; it also announced it.
    if (Number(won.numUpdatedRows) === 0) return null;
    const applied = await trx
      .updateTable('invoices')
      .set({
        status: InvoiceStatus.paid,
        paid_at: now,
        payment_ref_id: code,
        paid_via: 'online',
        updated_at: now,
      })
      .where('id', '=', invoice.id)
      .where('status', '=', InvoiceStatus.open)
      .where('amount', '=', amount)
      .executeTakeFirst();
    if (Number(applied.numUpdatedRows) === 1) return { applied: true } as const;
    const current = await trx
      .selectFrom('invoices')
      .select('status')
      .where('id', '=', invoice.id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('payment_attempts')
      .set({
        state: 'unapplied',
        outcome: current.status === InvoiceStatus.paid ? 'already_paid' : 'changed',
        // the tracking code stays on the attempt, for the refund
      })
      .where('id', '=', attempt.id)
      .execute();
    return { applied: false, alreadyPaid: current.status === InvoiceStatus.paid } as const;
  });

  const ref = {
    contractId: invoice.contract_id,
    contractTitle: invoice.contract_title,
    title: invoice.title,
    amount,
  };
  if (result?.applied) {
    const payer = attempt.started_by
      ? await app.db
          .selectFrom('users')
          .select(['id', 'name'])
          .where('id', '=', attempt.started_by)
          .executeTakeFirst()
      : undefined;
    await announceOnlinePayment(
      app,
      { id: payer?.id ?? null, name: payer?.name ?? null },
      ref,
      code,
    );
  } else if (result) {
    app.log.warn({ attempt: attempt.id, invoice: invoice.id }, 'payment taken but not applied');
    await flagUnappliedPayment(app, ref, amount, code, result.alreadyPaid);
  }
  return { attempt: await reread(app, attempt.id) };
}
