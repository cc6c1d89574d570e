// What follows a committed invoice or payment write: the activity line and the notifications
// (type 5 for an invoice issued, changed or cancelled; type 6 for a payment recorded), with the
// finance tab's deep link. Failures here are logged, never answered: the write already stands.
import { NotificationType } from '@karouj/contract/enums';
import { contractLink } from '@karouj/contract/links';
import type { FastifyInstance } from 'fastify';
import { memberIdsWithRole } from '../../kernel/members.js';
import { afterWrite } from '../activity/effects.js';
import { recordActivity } from '../activity/record.js';
import { notify } from '../notifications/notify.js';

interface InvoiceRef {
  contractId: number;
  contractTitle: string;
  title: string;
  amount: number;
}

export const money = (toman: number) => `${new Intl.NumberFormat('fa-IR').format(toman)} تومان`;
export const digits = (s: string) => s.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/** The people an invoice concerns: the contract's client and its managers. */
const concerned = (app: FastifyInstance, contractId: number) =>
  memberIdsWithRole(app.db, contractId, ['client', 'manager']);

export type InvoiceChange = 'issued' | 'changed' | 'cancelled';

const CHANGE_TEXT: Record<InvoiceChange, { title: string; verb: string; body: string }> = {
  issued: { title: 'فاکتور جدید', verb: 'صادر کرد', body: 'صادر شد' },
  changed: { title: 'تغییر فاکتور', verb: 'ویرایش کرد', body: 'ویرایش شد' },
  cancelled: { title: 'لغو فاکتور', verb: 'لغو کرد', body: 'لغو شد' },
};

/** Type 5: an invoice issued, changed or cancelled by a manager. */
export async function announceInvoice(
  app: FastifyInstance,
  actor: { id: number; name: string },
  inv: InvoiceRef,
  change: InvoiceChange,
): Promise<void> {
  const t = CHANGE_TEXT[change];
  await afterWrite(app, {
    contractId: inv.contractId,
    actorId: actor.id,
    summary: `${actor.name} فاکتور «${inv.title}» را ${t.verb}`,
    notifications: [
      {
        userIds: await concerned(app, inv.contractId),
        type: NotificationType.invoice,
        title: t.title,
        body: `${inv.contractTitle}: فاکتور «${inv.title}» به مبلغ ${money(inv.amount)} ${t.body}`,
        link: contractLink(inv.contractId, 'finance'),
        // an invoice issued is mailed; its later changes only notify
        email: change === 'issued',
      },
    ],
  });
}

/** Type 6: a payment recorded by hand (card to card, cash); the recorder is not told. */
export async function announceManualPayment(
  app: FastifyInstance,
  actor: { id: number; name: string },
  inv: InvoiceRef,
): Promise<void> {
  await afterWrite(app, {
    contractId: inv.contractId,
    actorId: actor.id,
    summary: `${actor.name} پرداخت فاکتور «${inv.title}» را ثبت کرد`,
    notifications: [
      {
        userIds: await concerned(app, inv.contractId),
        type: NotificationType.payment,
        title: 'ثبت پرداخت',
        body: `${inv.contractTitle}: پرداخت فاکتور «${inv.title}» به مبلغ ${money(inv.amount)} ثبت شد`,
        link: contractLink(inv.contractId, 'finance'),
        email: true,
      },
    ],
  });
}

async function safely(app: FastifyInstance, what: string, fn: () => Promise<void>) {
  try {
    await fn();
  } catch (err) {
    app.log.error({ err }, what);
  }
}

/**
 * Type 6: an online payment confirmed by the gateway. Everyone concerned hears of it, the payer
 * too: it is their receipt.
 */
export async function announceOnlinePayment(
  app: FastifyInstance,
  payer: { id: number | null; name: string | null },
  inv: InvoiceRef,
  trackingCode: string,
): Promise<void> {
  const who = payer.name ?? 'کارفرما';
  await safely(app, 'activity line not recorded', () =>
    recordActivity(app.db, {
      contractId: inv.contractId,
      userId: payer.id,
      summary: `${who} فاکتور «${inv.title}» را آنلاین پرداخت کرد`,
    }),
  );
  await safely(app, 'notification not sent', async () =>
    notify(app, {
      userIds: await concerned(app, inv.contractId),
      actorId: null,
      type: NotificationType.payment,
      title: 'پرداخت آنلاین فاکتور',
      body: `${inv.contractTitle}: فاکتور «${inv.title}» به مبلغ ${money(inv.amount)} پرداخت شد؛ کد پیگیری ${digits(trackingCode)}`,
      link: contractLink(inv.contractId, 'finance'),
      email: true,
    }),
  );
}

/**
 * Type 6 to the managers: the gateway took money for an invoice that could no longer take it
 * (already paid, or changed while the payer paid). The money must go back by hand.
 */
export async function flagUnappliedPayment(
  app: FastifyInstance,
  inv: InvoiceRef,
  amount: number,
  trackingCode: string,
  alreadyPaid: boolean,
): Promise<void> {
  const summary = `پرداخت آنلاین ${money(amount)} برای فاکتور «${inv.title}» دریافت شد اما ثبت نشد؛ کد پیگیری ${digits(trackingCode)}`;
  await safely(app, 'activity line not recorded', () =>
    recordActivity(app.db, { contractId: inv.contractId, userId: null, summary }),
  );
  await safely(app, 'notification not sent', async () =>
    notify(app, {
      userIds: await memberIdsWithRole(app.db, inv.contractId, ['manager']),
      actorId: null,
      type: NotificationType.payment,
      title: alreadyPaid
        ? 'پرداخت تکراری: بازگرداندن وجه لازم است'
        : 'پرداخت ثبت‌نشده: بازگرداندن وجه لازم است',
      body: `${inv.contractTitle}: ${summary}. مبلغ را به کارفرما بازگردانید.`,
      link: contractLink(inv.contractId, 'finance'),
      email: true,
    }),
  );
}
