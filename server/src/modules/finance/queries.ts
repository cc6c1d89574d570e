import { InvoiceStatus } from '@karouj/contract/enums';
import { jalaliYear } from '@karouj/contract/jalali';
import type { Finance, Invoice } from '@karouj/contract/schemas';
import { sql, type Updateable } from 'kysely';
import type { Db, InvoiceRow, InvoicesTable } from '../../db/index.js';
import { idsIn, prepared } from '../../db/prepared.js';
import { nowIso } from '../../db/time.js';
import { dayOut, daysBetween, localDay, percent } from '../../kernel/days.js';

type InvoiceWithTitles = InvoiceRow & {
  contract_title: string | null;
  milestone_title: string | null;
};

/** Open and due before today: the one rule for "overdue". */
export function isOverdue(
  r: Pick<InvoiceRow, 'status' | 'due_date'>,
  today: string = localDay(),
): boolean {
  return r.status === InvoiceStatus.open && r.due_date !== null && r.due_date < today;
}

export function toInvoice(r: InvoiceWithTitles, today: string = localDay()): Invoice {
  const overdue = isOverdue(r, today);
  return {
    id: r.id,
    contractId: r.contract_id,
    contractTitle: r.contract_title,
    milestoneId: r.milestone_id,
    milestoneTitle: r.milestone_title,
    title: r.title,
    description: r.description,
    amount: Number(r.amount),
    dueDate: dayOut(r.due_date),
    status: r.status,
    isOverdue: overdue,
    overdueDays: overdue ? daysBetween(r.due_date!.slice(0, 10), today) : 0,
    paidAt: r.paid_at,
    paymentRefId: r.payment_ref_id,
    number: r.number,
  };
}

/** Invoices with their contract's and milestone's titles; callers add the filter. */
function invoiceQuery(db: Db) {
  return db
    .selectFrom('invoices as i')
    .innerJoin('contracts as c', 'c.id', 'i.contract_id')
    .leftJoin('milestones as ms', 'ms.id', 'i.milestone_id')
    .selectAll('i')
    .select(['c.title as contract_title', 'ms.title as milestone_title']);
}

export async function invoiceById(db: Db, id: number): Promise<Invoice | undefined> {
  const r = await invoiceQuery(db).where('i.id', '=', id).executeTakeFirst();
  return r ? toInvoice(r) : undefined;
}

/**
 * Overdue invoices first, the one most days late at the top (the newer first among equals), then
 * the rest newest first.
 */
export function overdueFirst(a: Invoice, b: Invoice): number {
  return b.overdueDays - a.overdueDays || b.id - a.id;
}

/** The given contracts' invoices: overdue first, then newest first. */
export async function invoicesOf(db: Db, contractIds: number[]): Promise<Invoice[]> {
  if (contractIds.length === 0) return [];
  const rows = await invoiceQuery(db)
    .where('i.contract_id', 'in', contractIds)
    .orderBy('i.id', 'desc')
    .execute();
  const today = localDay();
  return rows.map((r) => toInvoice(r, today)).sort(overdueFirst);
}

/**
 * The money summary of a list of invoices. Cancelled invoices count for nothing; pending is what
 * is not paid; overdue sums the invoices flagged overdue; the percentage is rounded half up.
 */
export function summarise(invoices: Invoice[]): Omit<Finance, 'invoices'> {
  let total = 0;
  let paid = 0;
  let overdue = 0;
  for (const i of invoices) {
    if (i.status === InvoiceStatus.cancelled) continue;
    total += i.amount;
    if (i.status === InvoiceStatus.paid) paid += i.amount;
    if (i.isOverdue) overdue += i.amount;
  }
  return { total, paid, pending: total - paid, overdue, paidPercent: percent(paid, total) };
}

export async function financeOf(db: Db, contractId: number): Promise<Finance> {
  const invoices = await invoicesOf(db, [contractId]);
  return { ...summarise(invoices), invoices };
}

const pendingQuery = prepared((db, $: { ids: number[] }) =>
  db
    .selectFrom('invoices')
    .select((eb) => ['contract_id', eb.fn.sum<number>('amount').as('open')])
    .where('contract_id', 'in', idsIn(db, $.ids))
    .where('status', '=', InvoiceStatus.open)
    .groupBy('contract_id'),
);

/** Open invoice amount per contract; contracts without open invoices are absent. */
export async function pendingAmounts(db: Db, contractIds: number[]): Promise<Map<number, number>> {
  if (contractIds.length === 0) return new Map();
  const rows = await pendingQuery.execute(db, { ids: contractIds });
  return new Map(rows.map((r) => [r.contract_id, Number(r.open)]));
}

/** Open invoices of the given contracts: those with a due day by it, then the others by age. */
const nextInvoiceQuery = prepared((db, $: { ids: number[] }) =>
  invoiceQuery(db)
    .where('i.contract_id', 'in', idsIn(db, $.ids))
    .where('i.status', '=', InvoiceStatus.open)
    .orderBy(sql`(i.due_date is null)`)
    .orderBy('i.due_date')
    .orderBy('i.id')
    .limit(1),
);

/**
 * The invoice the dashboard's banner shows: the open invoice due earliest (so an overdue one
 * comes first), then, among those without a due day, the oldest; null when nothing is open.
 */
export async function nextInvoice(db: Db, contractIds: number[]): Promise<Invoice | null> {
  if (contractIds.length === 0) return null;
  const row = await nextInvoiceQuery.first(db, { ids: contractIds });
  return row ? toInvoice(row) : null;
}

/**
 * The next invoice number of the Jalali year of `now`: "<year>-<sequence of four or more
 * digits>". The counter row is bumped in the caller's transaction, so a number is never handed
 * out twice, and one whose invoice was rolled back is handed out again.
 */
export async function nextInvoiceNumber(db: Db, now: Date = new Date()): Promise<string> {
  const year = jalaliYear(now);
  const row = await db
    .insertInto('invoice_numbers')
    .values({ year, last: 1 })
    .onConflict((oc) =>
      oc.column('year').doUpdateSet((eb) => ({ last: eb('invoice_numbers.last', '+', 1) })),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  return `${year}-${String(row.last).padStart(4, '0')}`;
}

export interface NewInvoice {
  contractId: number;
  milestoneId: number | null;
  title: string;
  description: string | null;
  amount: number;
  dueDate: string | null;
  createdBy: number | null;
}

/** Issues an invoice with the next number, in one transaction (or the caller's). */
export async function insertInvoice(db: Db, input: NewInvoice, now = new Date()): Promise<number> {
  const inOne = <T>(fn: (trx: Db) => Promise<T>): Promise<T> =>
    db.isTransaction ? fn(db) : db.transaction().execute(fn);
  return inOne(async (trx) => {
    const number = await nextInvoiceNumber(trx, now);
    const at = nowIso(now);
    const r = await trx
      .insertInto('invoices')
      .values({
        contract_id: input.contractId,
        milestone_id: input.milestoneId,
        number,
        title: input.title,
        description: input.description,
        amount: input.amount,
        due_date: input.dueDate,
        status: InvoiceStatus.open,
        created_by: input.createdBy,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  });
}

export type InvoiceChanges = Updateable<InvoicesTable>;

/** Writes the changes if the invoice is still open; false when it was not (paid or cancelled). */
export async function changeOpenInvoice(
  db: Db,
  id: number,
  changes: InvoiceChanges,
): Promise<boolean> {
  const r = await db
    .updateTable('invoices')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', InvoiceStatus.open)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The invoice's status as it is now. */
export function invoiceStatus(db: Db, id: number): Promise<Pick<InvoiceRow, 'status'>> {
  return db.selectFrom('invoices').select('status').where('id', '=', id).executeTakeFirstOrThrow();
}

/** What the payment pages name an invoice by. */
export function invoiceHeading(
  db: Db,
  id: number,
): Promise<Pick<InvoiceRow, 'id' | 'contract_id' | 'title' | 'number'>> {
  return db
    .selectFrom('invoices')
    .select(['id', 'contract_id', 'title', 'number'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}
