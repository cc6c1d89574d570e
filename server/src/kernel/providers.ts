// What the contract views (the contracts list and page, the dashboard) show of other areas. The
// views depend on this interface only; each area that supplies a part exports a factory taking
// what it reads from (the database), and app.ts builds the whole set from those factories and
// hands it to the views when it registers them. Each value answers for the given contracts only,
// so the cost of a list follows the user's own contracts.
import type { Finance, Invoice } from '@karouj/contract/schemas';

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

/** The options of a view that shows other areas' values. */
export interface ViewOptions {
  providers: Providers;
}
