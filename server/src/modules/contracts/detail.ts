// One contract as its page shows it: its figures, people, milestones, money and latest activity.
import type { ContractDetail, Person } from '@karouj/contract/schemas';
import type { Db } from '../../db/index.js';
import { flag } from '../../db/time.js';
import { dayOut, percent } from '../../kernel/days.js';
import { membersOf, type MemberRow } from '../../kernel/members.js';
import type { Providers } from '../../kernel/providers.js';
import type { ContractScope } from '../../kernel/scope.js';
import { latestActivity } from '../activity/record.js';
import { contractMilestones } from '../milestones/queries.js';
import { statsOf, taskStats } from '../tasks/queries.js';

/**
 * Reduces a member row to the fields of a Person. The three-way role becomes a yes or no here: a
 * manager and a team member both get isClient false.
 */
export const toPerson = (m: MemberRow): Person => ({
  id: m.id,
  name: m.name,
  email: m.email,
  phone: m.phone,
  isClient: m.role === 'client',
});

/**
 * Expects a scope the caller has already resolved and checks no rights itself. The contract row is
 * used as passed, not read again, so after an edit the caller must hand in the updated row.
 */
export async function contractDetail(
  db: Db,
  providers: Pick<Providers, 'finance'>,
  { contract, access }: ContractScope,
): Promise<ContractDetail> {
  // These reads do not depend on each other, so they run together; if one rejects, the whole
  // detail fails. Activity is limited to 20 entries.
  const [members, milestones, stats, finance, activity] = await Promise.all([
    membersOf(db, contract.id),
    contractMilestones(db, contract.id),
    taskStats(db, [contract.id]),
    providers.finance(contract.id),
    latestActivity(db, [contract.id], 20),
  ]);
  const s = statsOf(stats, contract.id);
  // The first manager in the order membersOf gives is shown, or null when there is none; that
  // person also stays in the members list.
  const manager = members.find((m) => m.role === 'manager');
  return {
    id: contract.id,
    title: contract.title,
    startDate: dayOut(contract.start_date),
    endDate: dayOut(contract.end_date),
    orderStatus: contract.order_status || null,
    progressPercent: percent(s.done, s.total),
    totalTasks: s.total,
    doneTasks: s.done,
    overdueTasks: s.overdue,
    manager: manager ? toPerson(manager) : null,
    members: members.map(toPerson),
    milestones,
    finance,
    activity,
    access,
    isArchived: flag(contract.is_archived),
  };
}
