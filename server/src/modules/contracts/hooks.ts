// Values that other areas fill in. Each answers for the given contracts only, so the cost of a
// list follows the user's own contracts.
import type { Db } from '../../db/index.js';
import { unreadByContract } from '../chat/queries.js';

export interface Finance {
  total: number;
  paid: number;
  pending: number;
  overdue: number;
  paidPercent: number;
  invoices: unknown[];
}

/** A contract's money summary; zero until invoices exist (the finance module fills this in). */
export async function financeFor(_db: Db, _contractId: number): Promise<Finance> {
  return { total: 0, paid: 0, pending: 0, overdue: 0, paidPercent: 0, invoices: [] };
}

/** Open (unpaid) invoice amount per contract, toman; contracts without any are absent. */
export async function pendingAmounts(
  _db: Db,
  _contractIds: number[],
): Promise<Map<number, number>> {
  return new Map();
}

/** The invoice the dashboard's banner shows (overdue first, then the next due), or null. */
export async function nextInvoiceFor(_db: Db, _contractIds: number[]): Promise<unknown> {
  return null;
}

/** Unread chat messages of the user per contract; contracts without any are absent. */
export function unreadCounts(
  db: Db,
  userId: number,
  contractIds: number[],
): Promise<Map<number, number>> {
  return unreadByContract(db, { id: userId, isAdmin: false }, contractIds);
}

/** Files attached to each task; tasks without any are absent (the files module fills this in). */
export async function taskFileCounts(_db: Db, _taskIds: number[]): Promise<Map<number, number>> {
  return new Map();
}

/** A task's files as `FileItem` objects, oldest first; empty until the files module exists. */
export async function taskFiles(_db: Db, _taskId: number): Promise<unknown[]> {
  return [];
}
