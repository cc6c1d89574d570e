// Values that other areas fill in. Each answers for the given contracts only, so the cost of a
// list follows the user's own contracts.
import type { Db } from '../../db/index.js';
import type { LinkSettings } from '../files/links.js';
import { fileCountsOfTasks, filesOfTask, type FileItem } from '../files/queries.js';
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

/** Files attached to each task; tasks without any are absent. */
export function taskFileCounts(db: Db, taskIds: number[]): Promise<Map<number, number>> {
  return fileCountsOfTasks(db, taskIds);
}

/** A task's files as `FileItem` objects (with signed links), oldest first. */
export function taskFiles(db: Db, links: LinkSettings, taskId: number): Promise<FileItem[]> {
  return filesOfTask(db, links, taskId);
}
