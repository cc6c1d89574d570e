/*
 * Builds the summary cards of a contract list. Task statistics, pending amounts and unread counts
 * are each requested once for the whole list of ids, then matched to the contracts in memory by
 * id, so a longer list does not mean more calls from here.
 */
import type { ContractCard } from '@karouj/contract/schemas';
import { accessFor } from '../../auth/access.js';
import type { ContractRow, Db, MemberRole } from '../../db/index.js';
import { flag } from '../../db/time.js';
import { dayOut, percent } from '../../kernel/days.js';
import type { Providers } from '../../kernel/providers.js';
import type { Viewer } from '../../kernel/viewer.js';
import { statsOf, taskStats } from '../tasks/queries.js';

/** Cards for the given contracts, in the given order, with their derived values. */
export async function contractCards(
  db: Db,
  providers: Pick<Providers, 'pendingAmounts' | 'unreadCounts'>,
  viewer: Viewer,
  contracts: Array<ContractRow & { role: MemberRole | null }>,
): Promise<ContractCard[]> {
  const ids = contracts.map((c) => c.id);
  const [stats, amounts, unread] = await Promise.all([
    taskStats(db, ids),
    providers.pendingAmounts(ids),
    providers.unreadCounts(viewer.id, ids),
  ]);
  // Mapping over the input, not the fetched results, keeps the caller's order and gives a card
  // even to a contract missing from the amount or unread maps, which then shows 0. A null role
  // makes isClient false, and the managing right then depends on viewer.isAdmin.
  return contracts.map((c) => {
    const s = statsOf(stats, c.id);
    return {
      id: c.id,
      title: c.title,
      orderStatus: c.order_status || null,
      progressPercent: percent(s.done, s.total),
      openTasks: s.open,
      overdueTasks: s.overdue,
      pendingApprovals: s.awaitingApproval,
      unreadMessages: unread.get(c.id) ?? 0,
      endDate: dayOut(c.end_date),
      pendingAmount: amounts.get(c.id) ?? 0,
      isClient: c.role === 'client',
      isArchived: flag(c.is_archived),
      canManageContract: accessFor(c.role, viewer.isAdmin).canManageContract,
    };
  });
}
