// Demo invoices in every state: open, open and overdue, paid online (with the attempt and its
// tracking code), paid by hand, cancelled. The first contract's milestones carry some of them;
// the client of the first two contracts has an overdue one for the dashboard's banner.
import { InvoiceStatus } from '@karouj/contract/enums';
import { dayOffset } from '../kernel/days.js';
import { insertInvoice } from '../modules/finance/queries.js';
import { newReference } from '../modules/finance/payments.js';
import { sandboxAuthority, sandboxTrackingCode } from '../modules/finance/gateways/sandbox.js';
import type { DemoContext } from './context.js';

/**
 * A manual payment must bring its own reference; for an online one the tracking code is generated.
 */
type Paid = { by: 'online' } | { by: 'manual'; reference: string };

interface DemoInvoice {
  title: string;
  description?: string;
  amount: number;
  /** index into the contract's milestones (in their order) */
  milestone?: number;
  /** days from the seed day */
  due?: number;
  /** issued this many days before the seed day */
  age: number;
  /**
   * Days before the seed day, and fewer than the invoice's age, or it would be paid before it was
   * issued. The shop template, due 20 days ago and paid 19 days ago, was settled a day late.
   */
  paid?: Paid & { daysAgo: number };
  /**
   * Days before the seed day on which it was cancelled. An invoice has either this or a payment.
   */
  cancelled?: number;
}

/**
 * The outer position is the contract's position in ctx.contracts. The order inside a list decides
 * only between invoices of equal age, since all are sorted by age before they are inserted.
 */
const INVOICES: DemoInvoice[][] = [
  [
    {
      title: 'پیش‌پرداخت قرارداد (۳۰٪)',
      description: 'پیش‌پرداخت شروع کار طبق قرارداد',
      amount: 36_000_000,
      milestone: 0,
      due: -40,
      age: 45,
      paid: { by: 'online', daysAgo: 41 },
    },
    {
      title: 'خرید قالب و افزونه‌های فروشگاه',
      amount: 4_500_000,
      due: -20,
      age: 25,
      paid: { by: 'manual', reference: 'کارت به کارت ۶۰۳۷۹۹۱۸۴۲', daysAgo: 19 },
    },
    {
      title: 'عکاسی محصولات',
      description: 'با تصمیم کارفرما عکاسی را خود فروشگاه انجام می‌دهد.',
      amount: 6_000_000,
      due: -5,
      age: 22,
      cancelled: 12,
    },
    {
      title: 'قسط دوم: تحویل طراحی رابط کاربری',
      amount: 30_000_000,
      milestone: 1,
      due: 8,
      age: 6,
    },
    {
      title: 'قسط پایانی: پیاده‌سازی و راه‌اندازی',
      amount: 54_000_000,
      milestone: 2,
      due: 58,
      age: 6,
    },
  ],
  [
    {
      title: 'سئوی ماه اول',
      amount: 12_000_000,
      due: -50,
      age: 78,
      paid: { by: 'online', daysAgo: 52 },
    },
    {
      title: 'تولید محتوای وبلاگ (۱۲ مقاله)',
      amount: 8_000_000,
      due: -25,
      age: 40,
      paid: { by: 'manual', reference: 'واریز به حساب، رسید ۴۴۱۲۰۹', daysAgo: 24 },
    },
    {
      title: 'سئوی ماه دوم',
      description: 'بهینه‌سازی فنی و پیگیری جایگاه کلمات کلیدی',
      amount: 12_000_000,
      due: -6,
      age: 20,
    },
  ],
  [
    {
      title: 'پیش‌پرداخت ساخت اپلیکیشن',
      amount: 45_000_000,
      due: 3,
      age: 9,
    },
    {
      title: 'طراحی اولیهٔ رابط (جدا از قرارداد)',
      amount: 9_000_000,
      age: 9,
      cancelled: 8,
    },
  ],
];

/**
 * Inserts the invoices oldest first, moves each to its final state, and at the end rebuilds the
 * activity log. The contracts, members and milestones must exist by then.
 */
export async function seedFinance(ctx: DemoContext): Promise<void> {
  const { db } = ctx;
  // Counts days back and then hours forward: at(45, 10) is 44 days and 14 hours ago. Issuing uses
  // hour 10, cancelling 11 and paying 12, so events of one day keep a sensible order.
  const at = (daysAgo: number, hours = 0) =>
    new Date(ctx.today.getTime() - daysAgo * 86400_000 + hours * 3600_000);
  const names = new Map(
    (await db.selectFrom('users').select(['id', 'name']).execute()).map((u) => [u.id, u.name]),
  );
  const manager = ctx.users.manager;
  // Activity lines are only collected here and written at the end, together with those already in
  // the table.
  const lines: Array<{ contract: number; user: number | null; summary: string; time: string }> = [];

  // Milestones are sorted by sort and then id, so that an index in INVOICES picks the same one
  // each time. A contract without a client member makes the seed fail here.
  const contracts = await Promise.all(
    ctx.contracts.map(async (contractId) => ({
      contractId,
      milestones: await db
        .selectFrom('milestones')
        .select('id')
        .where('contract_id', '=', contractId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      client: (
        await db
          .selectFrom('contract_members')
          .select('user_id')
          .where('contract_id', '=', contractId)
          .where('role', '=', 'client')
          .executeTakeFirstOrThrow()
      ).user_id,
    })),
  );
  // issued in time order, so the numbers follow the dates
  const all = INVOICES.flatMap((defs, i) => defs.map((d) => ({ d, ...contracts[i] }))).sort(
    (a, b) => b.d.age - a.d.age,
  );
  // One at a time, to keep the numbering in date order: the invoice aged 78 days comes first, then
  // those of 45 and 40 days, whatever their contract.
  for (const { d, contractId, milestones, client } of all) {
    const issued = at(d.age, 10);
    // The milestone is compared with undefined because 0 is a valid index. An index past the last
    // milestone leaves the invoice without one.
    const id = await insertInvoice(
      db,
      {
        contractId,
        milestoneId: d.milestone === undefined ? null : (milestones[d.milestone]?.id ?? null),
        title: d.title,
        description: d.description ?? null,
        amount: d.amount,
        dueDate: d.due === undefined ? null : dayOffset(d.due, ctx.today),
        createdBy: manager,
      },
      issued,
    );
    lines.push({
      contract: contractId,
      user: manager,
      summary: `${names.get(manager)} فاکتور «${d.title}» را صادر کرد`,
      time: issued.toISOString(),
    });
    // Compared with undefined so that 0, cancelled on the seed day, would count too.
    if (d.cancelled !== undefined) {
      const time = at(d.cancelled, 11).toISOString();
      await db
        .updateTable('invoices')
        .set({ status: InvoiceStatus.cancelled, updated_at: time })
        .where('id', '=', id)
        .execute();
      lines.push({
        contract: contractId,
        user: manager,
        summary: `${names.get(manager)} فاکتور «${d.title}» را لغو کرد`,
        time,
      });
    }
    if (d.paid) {
      const time = at(d.paid.daysAgo, 12).toISOString();
      const online = d.paid.by === 'online';
      // The empty string is never reached, since a payment is either online or manual.
      const code = online ? sandboxTrackingCode() : d.paid.by === 'manual' ? d.paid.reference : '';
      await db
        .updateTable('invoices')
        .set({
          status: InvoiceStatus.paid,
          paid_at: time,
          payment_ref_id: code,
          paid_via: online ? 'online' : 'manual',
          updated_at: time,
        })
        .where('id', '=', id)
        .execute();
      // Only online payments have an attempt behind them; a manual one is recorded on the invoice
      // alone.
      if (online) {
        const authority = sandboxAuthority();
        // Written as already settled, with one time for every step. Its tracking code equals the
        // invoice's payment reference, and the same authority appears in the gateway reference and
        // the payment address.
        await db
          .insertInto('payment_attempts')
          .values({
            invoice_id: id,
            reference: newReference(),
            gateway: 'sandbox',
            gateway_ref: authority,
            payment_url: `${ctx.config.origin}/pay/sandbox/${authority}`,
            amount: d.amount,
            state: 'paid',
            tracking_code: code,
            started_by: client,
            created_at: time,
            updated_at: time,
            settled_at: time,
          })
          .execute();
      }
      // The client is the one acting in an online payment; a manual one is logged under the
      // manager who recorded it.
      lines.push({
        contract: contractId,
        user: online ? client : manager,
        summary: online
          ? `${names.get(client)} فاکتور «${d.title}» را آنلاین پرداخت کرد`
          : `${names.get(manager)} پرداخت فاکتور «${d.title}» را ثبت کرد`,
        time,
      });
    }
  }

  // The activity log is read newest first by id: put every line, the earlier sections' too, in
  // time order again.
  const logged = await db.selectFrom('activities').selectAll().execute();
  // Comparing as text gives time order as long as all times are ISO strings in UTC of the same
  // form. Lines with equal times keep their order, the earlier sections' first.
  const ordered = [
    ...logged.map((a) => ({
      contract: a.contract_id,
      user: a.user_id,
      summary: a.summary,
      time: a.created_at,
    })),
    ...lines,
  ].sort((a, b) => a.time.localeCompare(b.time));
  // Empties the whole table, so the old lines must already be in memory. They come back with new
  // ids and only the four columns kept above.
  await db.deleteFrom('activities').execute();
  // Inserted one after another, so that ids rise with time.
  for (const l of ordered) {
    await db
      .insertInto('activities')
      .values({ contract_id: l.contract, user_id: l.user, summary: l.summary, created_at: l.time })
      .execute();
  }
}
