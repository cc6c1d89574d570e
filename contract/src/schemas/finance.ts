// Invoices, a contract's money summary, and the writes on invoices.
import { Type } from 'typebox';
import { InvoiceStatus } from '../enums.ts';
import { NOTE_MAX, PAYMENT_REFERENCE_MAX, TITLE_MAX } from '../limits.ts';
import { CheckedByHand, DayText, Id, IsoDay, IsoTime, Nullable } from './common.ts';

export const InvoiceSchema = Type.Object({
  id: Type.Integer(),
  contractId: Type.Integer(),
  contractTitle: Nullable(Type.String()),
  milestoneId: Nullable(Type.Integer()),
  milestoneTitle: Nullable(Type.String()),
  title: Type.String(),
  description: Nullable(Type.String()),
  /** toman */
  amount: Type.Integer(),
  dueDate: IsoDay,
  status: Type.Enum(InvoiceStatus, { type: 'integer' }),
  /** open and due before today */
  isOverdue: Type.Boolean(),
  /** how many days past its due day an overdue invoice is (0 when it is not overdue) */
  overdueDays: Type.Integer(),
  paidAt: Nullable(IsoTime),
  paymentRefId: Nullable(Type.String()),
  /** "<Jalali year>-<sequence>", given by the server */
  number: Type.String(),
});
export type Invoice = Type.Static<typeof InvoiceSchema>;

/** A contract's money: cancelled invoices count for nothing; amounts in toman. */
export const FinanceSchema = Type.Object({
  total: Type.Integer(),
  paid: Type.Integer(),
  pending: Type.Integer(),
  overdue: Type.Integer(),
  paidPercent: Type.Integer(),
  /** overdue first (the latest most days late), then newest first */
  invoices: Type.Array(InvoiceSchema),
});
export type Finance = Type.Static<typeof FinanceSchema>;

export const InvoiceBody = Type.Object(
  {
    title: Type.String({ maxLength: TITLE_MAX }),
    description: Type.Optional(Nullable(Type.String({ maxLength: NOTE_MAX }))),
    /** a whole number of toman from 1 to AMOUNT_MAX; a wrong one gets its own message */
    amount: CheckedByHand<number>(),
    dueDate: Type.Optional(Nullable(DayText)),
    milestoneId: Type.Optional(Nullable(Id)),
  },
  { additionalProperties: false },
);
export type InvoiceBody = Type.Static<typeof InvoiceBody>;

export const InvoiceUpdate = Type.Partial(InvoiceBody, { additionalProperties: false });
export type InvoiceUpdate = Type.Static<typeof InvoiceUpdate>;

/** A payment made outside the gateway, with its reference as typed. */
export const MarkPaidBody = Type.Object(
  { reference: Type.Optional(Type.String({ maxLength: PAYMENT_REFERENCE_MAX })) },
  { additionalProperties: false },
);
export type MarkPaidBody = Type.Static<typeof MarkPaidBody>;

/**
 * Starts an online payment. `returnTo` says where the result page's "back" leads: the web build's
 * address of the invoice (`web`, the default) or the installed app through its own link (`app`).
 */
export const PayBody = Type.Object(
  { returnTo: Type.Optional(Type.Union([Type.Literal('web'), Type.Literal('app')])) },
  { additionalProperties: false },
);
export type PayBody = Type.Static<typeof PayBody>;
export type PaymentReturn = NonNullable<PayBody['returnTo']>;

/** The payment page to open for an online payment. */
export const PayAnswerSchema = Type.Object({ paymentUrl: Type.String() });
export type PayAnswer = Type.Static<typeof PayAnswerSchema>;
