// Invoices and payment helpers over the small portal of ../portal/fixture.ts.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../../src/db/index.js';
import { insertInvoice } from '../../src/modules/finance/queries.js';

export interface InvoiceSeed {
  title?: string;
  amount?: number;
  /** 'YYYY-MM-DD' */
  due?: string | null;
  status?: 0 | 1 | 2;
  milestoneId?: number | null;
  paymentRefId?: string | null;
}

/** An invoice written straight to the database (numbered as the server numbers them). */
export async function addInvoice(db: Db, contractId: number, s: InvoiceSeed = {}): Promise<number> {
  const id = await insertInvoice(db, {
    contractId,
    milestoneId: s.milestoneId ?? null,
    title: s.title ?? 'فاکتور آزمایشی',
    description: null,
    amount: s.amount ?? 1_000_000,
    dueDate: s.due ?? null,
    createdBy: null,
  });
  if (s.status) {
    await db
      .updateTable('invoices')
      .set({
        status: s.status,
        paid_at: s.status === 1 ? new Date().toISOString() : null,
        payment_ref_id: s.paymentRefId ?? null,
        paid_via: s.status === 1 ? 'manual' : null,
      })
      .where('id', '=', id)
      .execute();
  }
  return id;
}

/** Everything stored about invoices and attempts, to show that a refused request changed nothing. */
export async function financeSnapshot(db: Db): Promise<string> {
  const [invoices, attempts, numbers, notifications, activity] = await Promise.all([
    db.selectFrom('invoices').selectAll().orderBy('id').execute(),
    db.selectFrom('payment_attempts').selectAll().orderBy('id').execute(),
    db.selectFrom('invoice_numbers').selectAll().orderBy('year').execute(),
    db.selectFrom('notifications').select('id').orderBy('id').execute(),
    db.selectFrom('activities').select('id').orderBy('id').execute(),
  ]);
  return JSON.stringify({ invoices, attempts, numbers, notifications, activity });
}

/** A page of the payer's browser (no token). */
export function browse(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  form?: Record<string, string>,
): Promise<LightMyRequestResponse> {
  const target = new URL(url, app.config.origin);
  return app.inject({
    method,
    url: target.pathname + target.search,
    headers: form
      ? {
          'content-type': 'application/x-www-form-urlencoded',
          origin: app.config.origin,
        }
      : {},
    ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
  });
}

/** The reference of the attempt behind a callback or result address. */
export const referenceOf = (url: string): string => /\/pay\/([^/?]+)/.exec(url)?.[1] ?? '';

/** Pays (or cancels) on the sandbox's page; answers the callback address it sends the payer to. */
export async function sandboxChoose(
  app: FastifyInstance,
  paymentUrl: string,
  action: 'pay' | 'cancel',
): Promise<string> {
  const page = await browse(app, 'GET', paymentUrl);
  if (page.statusCode !== 200) throw new Error(`sandbox page answered ${page.statusCode}`);
  const r = await browse(app, 'POST', paymentUrl, { action });
  if (r.statusCode !== 303) throw new Error(`sandbox answered ${r.statusCode}: ${r.body}`);
  return String(r.headers.location);
}
