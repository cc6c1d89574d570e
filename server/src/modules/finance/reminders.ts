// Due reminders of open invoices: to the contract's client three days before the due day and on
// it, once each (a row per reminder sent, claimed in the notification's transaction, so two
// processes scanning at once send one).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.js';
import { memberIdsWithRole } from '../../kernel/members.js';
import { InvoiceStatus, NotificationType } from '@karouj/contract/enums';
import { contractLink } from '@karouj/contract/links';
import { notify } from '../notifications/notify.js';
import { digits, money } from './events.js';

export const REMINDER_DAYS_BEFORE = 3;

const tehranDayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day in Tehran at `at`, as stored ('YYYY-MM-DD'). */
export const tehranDay = (at: Date): string => tehranDayFormat.format(at);

const dayNumber = (day: string): number => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

async function claimReminder(trx: Db, invoiceId: number, dueDate: string, which: string, at: Date) {
  const r = await trx
    .insertInto('invoice_reminders')
    .values({ invoice_id: invoiceId, due_date: dueDate, which, created_at: at.toISOString() })
    .onConflict((oc) => oc.columns(['invoice_id', 'due_date', 'which']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Reminds the clients of open invoices due within three days: "soon" once in the days before the
 * due day (not for an invoice issued that same day, whose mail has just gone), "due" on the day.
 * Returns how many reminders were sent.
 */
export async function sendDueReminders(app: FastifyInstance): Promise<number> {
  const now = app.now();
  const today = tehranDay(now);
  const last = tehranDay(new Date(now.getTime() + REMINDER_DAYS_BEFORE * 86_400_000));
  const open = await app.db
    .selectFrom('invoices as i')
    .innerJoin('contracts as c', 'c.id', 'i.contract_id')
    .select([
      'i.id',
      'i.contract_id',
      'i.title',
      'i.amount',
      'i.due_date',
      'i.number',
      'i.created_at',
    ])
    .select('c.title as contract_title')
    .where('i.status', '=', InvoiceStatus.open)
    .where('i.due_date', '>=', today)
    .where('i.due_date', '<=', last)
    .orderBy('i.id')
    .execute();
  let sent = 0;
  for (const inv of open) {
    const due = inv.due_date!;
    const which = due === today ? 'due' : 'soon';
    if (which === 'soon' && tehranDay(new Date(inv.created_at)) >= today) continue;
    const left = dayNumber(due) - dayNumber(today);
    const when =
      which === 'due' ? 'امروز سررسید می‌شود' : `${digits(String(left))} روز دیگر سررسید می‌شود`;
    let claimed = false;
    await notify(app, {
      userIds: await memberIdsWithRole(app.db, inv.contract_id, ['client']),
      actorId: null,
      type: NotificationType.invoice,
      title: which === 'due' ? 'سررسید فاکتور امروز است' : 'یادآوری سررسید فاکتور',
      body: `${inv.contract_title}: فاکتور «${inv.title}» به مبلغ ${money(inv.amount)} ${when}`,
      link: contractLink(inv.contract_id, 'finance'),
      email: true,
      guard: async (trx) => (claimed = await claimReminder(trx, inv.id, due, which, now)),
    });
    if (claimed) sent += 1;
  }
  return sent;
}
