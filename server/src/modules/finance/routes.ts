/*
 * Serves a contract's money over HTTP: reading its finance page or the user's invoice list, and
 * issuing, editing, cancelling, settling by hand or paying an invoice. A request that changes
 * something runs in a fixed order: viewer, scope, right, state, body values, guarded write, fresh
 * read, announcement. The state is looked at twice, once on the row loaded with the scope for an
 * early refusal and again inside the update itself, which touches the row only while it is open.
 * The write has already happened when the announcement goes out, and both the answer and the
 * announcement are built from the row read back after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { InvoiceStatus } from '@karouj/contract/enums';
import { AMOUNT_MAX } from '@karouj/contract/limits';
import {
  ErrorBody,
  FinanceSchema,
  InvoiceBody,
  InvoiceSchema,
  InvoiceUpdate,
  MarkPaidBody,
  PayAnswerSchema,
  PayBody,
} from '@karouj/contract/schemas';
import { Type } from 'typebox';
import type { Db, InvoiceRow } from '../../db/index.js';
import { nowIso } from '../../db/time.js';
import { ApiError, MSG } from '../../errors.js';
import { parseDay } from '../../kernel/days.js';
import { PORTAL_MSG } from '../../kernel/messages.js';
import { onRecord, refusals } from '../../kernel/schemas.js';
import {
  contractScope,
  recordScope,
  requireOpenContract,
  requireOwnMilestone,
  requireRight,
  visibleContracts,
  type ContractScope,
} from '../../kernel/scope.js';
import { viewerOf, type Viewer } from '../../kernel/viewer.js';
import { isBlank } from '../../validation.js';
import { announceInvoice, announceManualPayment } from './events.js';
import { gatewayFor, GatewayError } from './gateways/index.js';
import { FINANCE_MSG } from './messages.js';
import { startPayment } from './payments.js';
import {
  changeOpenInvoice,
  financeOf,
  insertInvoice,
  invoiceById,
  invoicesOf,
  invoiceStatus,
  type InvoiceChanges,
} from './queries.js';

/**
 * Keys are spelled like the invoice columns, so a value can be compared with the stored row and
 * spread straight into an update. An absent key means "leave as it is", while null empties the
 * column.
 */
interface InvoiceValues {
  title?: string;
  description?: string | null;
  amount?: number;
  due_date?: string | null;
  milestone_id?: number | null;
}

/**
 * Amounts are whole numbers from 1 to AMOUNT_MAX inclusive. The type and integer test comes first,
 * so '1500', null, NaN and 1500.5 all fail there, and the range tests below compare real numbers
 * only; 0 and -5 get the second message.
 */
function cleanAmount(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new ApiError(400, FINANCE_MSG.amountNotInteger);
  if (v < 1) throw new ApiError(400, FINANCE_MSG.amountNotPositive);
  if (v > AMOUNT_MAX) throw new ApiError(400, FINANCE_MSG.amountTooLarge);
  return v;
}

/** Checks an invoice body against its contract; absent keys stay absent. Bad input is 400. */
async function invoiceValues(db: Db, contractId: number, b: InvoiceUpdate): Promise<InvoiceValues> {
  const v: InvoiceValues = {};
  if (b.title !== undefined) {
    if (isBlank(b.title)) throw new ApiError(400, PORTAL_MSG.titleRequired);
    v.title = b.title.trim();
  }
  // Tested by key rather than by value: an amount sent as null still reaches cleanAmount and is
  // refused instead of being skipped.
  if ('amount' in b) v.amount = cleanAmount(b.amount);
  if (b.description !== undefined) {
    // Null and blank text are both stored as null, so "no description" has one form in the table.
    v.description = b.description === null || isBlank(b.description) ? null : b.description.trim();
  }
  if (b.dueDate !== undefined) {
    v.due_date = b.dueDate === null ? null : parseDay(b.dueDate);
    // A null here has two sources: the caller sent null to clear the day, which is allowed, or
    // parseDay could not read the text, which is a 400. Only the raw input tells them apart.
    if (v.due_date === null && b.dueDate !== null) throw new ApiError(400, PORTAL_MSG.badDate);
  }
  if (b.milestoneId !== undefined) {
    // Null detaches the invoice from its milestone and needs no lookup; an id must belong to this
    // same contract.
    if (b.milestoneId !== null) await requireOwnMilestone(db, contractId, b.milestoneId);
    v.milestone_id = b.milestoneId;
  }
  return v;
}

/** An invoice that is paid or cancelled takes no further change: 409. */
function requireOpen(inv: Pick<InvoiceRow, 'status'>): void {
  // Paid is tested first because the second test catches whatever else is not open and reports it
  // as cancelled. A new status would fall under that message too.
  if (inv.status === InvoiceStatus.paid) throw new ApiError(409, FINANCE_MSG.alreadyPaid);
  if (inv.status !== InvoiceStatus.open) throw new ApiError(409, FINANCE_MSG.alreadyCancelled);
}

const financeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);
  // Picked once when the plugin is registered and shared by all pay requests.
  const gateway = gatewayFor(app);

  /** The invoice and the viewer's scope in its contract; 404 when missing or not theirs. */
  async function invoiceScope(
    viewer: Viewer,
    id: number,
  ): Promise<{ invoice: InvoiceRow; scope: ContractScope }> {
    // The record is split off so that the rest has the same shape contractScope gives, and ref()
    // takes either.
    const { record, ...scope } = await recordScope(app.db, viewer, 'invoice', id);
    return { invoice: record, scope };
  }

  /** Writes the changes while the invoice is open; 409 when it was paid or cancelled meanwhile. */
  async function changeOpen(id: number, changes: InvoiceChanges): Promise<void> {
    if (!(await changeOpenInvoice(app.db, id, changes))) {
      // The update matched no open row, so the status is read again to choose the right 409
      // message: the copy loaded earlier in the request still says open.
      requireOpen(await invoiceStatus(app.db, id));
    }
  }

  // Reads the invoice afresh with its contract and milestone titles, so the answer shows the
  // stored state, overdue flag included, and not the request's input.
  const answer = async (id: number) => {
    const inv = await invoiceById(app.db, id);
    if (!inv) throw new ApiError(404, MSG.notFound);
    return inv;
  };

  // The few facts an announcement needs, the title and amount taken from the invoice as it stands
  // after the write.
  const ref = (scope: ContractScope, inv: { title: string; amount: number }) => ({
    contractId: scope.contract.id,
    contractTitle: scope.contract.title,
    title: inv.title,
    amount: Number(inv.amount),
  });

  app.get(
    '/contracts/:id/finance',
    { schema: onRecord({ response: { 200: FinanceSchema } }) },
    async (req) => {
      const { contract } = await contractScope(app.db, viewerOf(req), req.params.id);
      // Uses the id of the contract the scope check returned, so the summary is read only after
      // access is settled.
      return financeOf(app.db, contract.id);
    },
  );

  // Every invoice the user may see, across their contracts, newest first.
  app.get(
    '/invoices',
    { schema: { response: { 200: Type.Array(InvoiceSchema), ...refusals } } },
    async (req) => {
      // an archived contract's invoices stay: what is owed is still owed
      const contracts = await visibleContracts(app.db, viewerOf(req), 'all');
      // invoicesOf sorts overdue invoices to the top, the most days late first, and the others by
      // descending id. A user without contracts gets an empty list without an invoice query.
      return invoicesOf(
        app.db,
        contracts.map((c) => c.id),
      );
    },
  );

  app.post(
    '/contracts/:id/invoices',
    { schema: onRecord({ body: InvoiceBody, response: { 201: InvoiceSchema } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const scope = await contractScope(app.db, viewer, req.params.id);
      requireRight(scope.access.canManageFinance);
      // Holding the right is not enough to issue: the contract itself has to be open as well.
      requireOpenContract(scope.contract);
      const v = await invoiceValues(app.db, scope.contract.id, req.body);
      // Absent keys were left out of v, but the insert wants every column named, so a missing
      // milestone, description or due day becomes null. The number is drawn and the row written in
      // one transaction inside insertInvoice.
      const id = await insertInvoice(app.db, {
        contractId: scope.contract.id,
        milestoneId: v.milestone_id ?? null,
        title: v.title ?? '',
        description: v.description ?? null,
        amount: v.amount ?? 0,
        dueDate: v.due_date ?? null,
        createdBy: viewer.id,
      });
      const inv = await answer(id);
      await announceInvoice(app, viewer, ref(scope, inv), 'issued');
      reply.code(201);
      return inv;
    },
  );

  app.put(
    '/invoices/:id',
    { schema: onRecord({ body: InvoiceUpdate, response: { 200: InvoiceSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { invoice, scope } = await invoiceScope(viewer, req.params.id);
      requireRight(scope.access.canManageFinance);
      requireOpen(invoice);
      const v = await invoiceValues(app.db, scope.contract.id, req.body);
      // Only the keys that were sent are compared. The stored amount goes through Number first,
      // since a driver may hand it back as text and '5000' !== 5000 would count as a change. A
      // body with no keys gives false and also ends in the plain answer below.
      const changed = (Object.keys(v) as Array<keyof InvoiceValues>).some(
        (k) => v[k] !== (k === 'amount' ? Number(invoice.amount) : invoice[k]),
      );
      // Sending the invoice back as it is changes nothing and tells no one.
      if (!changed) return answer(invoice.id);
      // Paid or cancelled between the check and the write: 409.
      await changeOpen(invoice.id, { ...v, updated_at: nowIso() });
      const inv = await answer(invoice.id);
      await announceInvoice(app, viewer, ref(scope, inv), 'changed');
      return inv;
    },
  );

  // Cancels: the invoice stays, with status 2, and counts for nothing.
  app.delete(
    '/invoices/:id',
    { schema: onRecord({ response: { 200: InvoiceSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { invoice, scope } = await invoiceScope(viewer, req.params.id);
      requireRight(scope.access.canManageFinance);
      requireOpen(invoice);
      // Cancelling is a guarded status change like an edit, so a payment recorded a moment earlier
      // wins and the cancel gets a 409.
      await changeOpen(invoice.id, { status: InvoiceStatus.cancelled, updated_at: nowIso() });
      const inv = await answer(invoice.id);
      await announceInvoice(app, viewer, ref(scope, inv), 'cancelled');
      return inv;
    },
  );

  // A payment made outside the gateway (card to card, cash), recorded by a finance manager.
  app.post(
    '/invoices/:id/mark-paid',
    { schema: onRecord({ body: MarkPaidBody, response: { 200: InvoiceSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { invoice, scope } = await invoiceScope(viewer, req.params.id);
      requireRight(scope.access.canManageFinance);
      requireOpen(invoice);
      const now = nowIso();
      // paid_at and updated_at share one timestamp. The reference is optional: blank becomes null,
      // and ' 123 ' is stored as '123'. Of two managers recording the same payment at once, the
      // second finds no open row and gets a 409, so it is announced once.
      await changeOpen(invoice.id, {
        status: InvoiceStatus.paid,
        paid_at: now,
        payment_ref_id: isBlank(req.body.reference) ? null : req.body.reference!.trim(),
        paid_via: 'manual',
        updated_at: now,
      });
      const inv = await answer(invoice.id);
      await announceManualPayment(app, viewer, ref(scope, inv));
      return inv;
    },
  );

  // Starts (or hands back the live) online payment of an open invoice: its client or a finance
  // manager may pay.
  app.post(
    '/invoices/:id/pay',
    {
      schema: onRecord({ body: PayBody, response: { 200: PayAnswerSchema, 502: ErrorBody } }),
    },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { invoice, scope } = await invoiceScope(viewer, req.params.id);
      // The one change open to the client as well; the other writes need the finance right.
      requireRight(scope.access.isClient || scope.access.canManageFinance);
      requireOpen(invoice);
      try {
        // The amount is taken from the stored invoice, never from the request; the body only
        // chooses where the payer returns to, with 'web' as the default.
        const paymentUrl = await startPayment(
          app,
          gateway,
          {
            id: invoice.id,
            number: invoice.number,
            title: invoice.title,
            amount: Number(invoice.amount),
            contractTitle: scope.contract.title,
          },
          { id: viewer.id, email: viewer.email, phone: viewer.phone },
          req.body.returnTo ?? 'web',
        );
        return { paymentUrl };
      } catch (e) {
        // Only a gateway failure becomes a 502 with a message for the payer. Anything else, such
        // as an ApiError from startPayment, passes through and keeps its own status.
        if (!(e instanceof GatewayError)) throw e;
        req.log.warn({ err: e, invoice: invoice.id }, 'payment gateway refused to start');
        return reply.code(502).send({ error: FINANCE_MSG.gatewayDown });
      }
    },
  );
};

export default financeRoutes;
