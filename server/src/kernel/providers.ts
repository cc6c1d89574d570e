// Values that other areas add to the contract views (the contracts list and page, the dashboard).
// Those views call `app.providers` and import no other area; an area fills in its part from its own
// plugin with `provide`, so the views never depend on it. Each value answers for the given
// contracts only, so the cost of a list follows the user's own contracts.
import type { Finance, Invoice } from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';

export interface Providers {
  /** A contract's money summary. */
  finance(contractId: number): Promise<Finance>;
  /** Open (unpaid) invoice amount per contract, toman; contracts without any are absent. */
  pendingAmounts(contractIds: number[]): Promise<Map<number, number>>;
  /** The invoice the dashboard's banner shows (overdue first, then the next due), or null. */
  nextInvoice(contractIds: number[]): Promise<Invoice | null>;
  /** Unread chat messages of the user per contract; contracts without any are absent. */
  unreadCounts(userId: number, contractIds: number[]): Promise<Map<number, number>>;
}

/** What the views show until an area fills its part in: no money, no invoice, nothing unread. */
export function emptyProviders(): Providers {
  return {
    finance: async () => ({
      total: 0,
      paid: 0,
      pending: 0,
      overdue: 0,
      paidPercent: 0,
      invoices: [],
    }),
    pendingAmounts: async () => new Map(),
    nextInvoice: async () => null,
    unreadCounts: async () => new Map(),
  };
}

/** Fills in an area's part of the providers; call it from the area's plugin. */
export function provide(app: FastifyInstance, part: Partial<Providers>): void {
  Object.assign(app.providers, part);
}
