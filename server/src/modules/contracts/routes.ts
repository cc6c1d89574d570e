import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError, MSG } from '../../errors.js';
import { latestActivity } from '../activity/record.js';
import { contractMilestones } from '../milestones/queries.js';
import { statsOf, taskStats } from '../tasks/queries.js';
import { contractCards } from './cards.js';
import { dayOut, percent } from '../../kernel/days.js';
import { financeFor } from './hooks.js';
import {
  contractScope,
  membersOf,
  visibleContracts,
  type MemberRow,
  type Viewer,
} from './queries.js';
import {
  ContractCardSchema,
  ContractDetailSchema,
  IdParams,
  PersonSchema,
  refusals,
  type Person,
} from './shapes.js';

/** The signed-in user of a guarded route. */
export function viewerOf(req: FastifyRequest): Viewer & { name: string; isStaff: boolean } {
  if (!req.user) throw new ApiError(401, MSG.unauthorized);
  return req.user;
}

const toPerson = (m: MemberRow): Person => ({
  id: m.id,
  name: m.name,
  email: m.email,
  phone: m.phone,
  isClient: m.role === 'client',
});

export default async function contractRoutes(app: FastifyInstance): Promise<void> {
  // Every contract the user sees, ascending by id (creation order).
  app.get(
    '/contracts',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: Type.Array(ContractCardSchema), ...refusals } },
    },
    async (req) => {
      const viewer = viewerOf(req);
      return contractCards(app.db, viewer.id, await visibleContracts(app.db, viewer));
    },
  );

  app.get<{ Params: IdParams }>(
    '/contracts/:id',
    {
      preHandler: app.authenticate,
      schema: { params: IdParams, response: { 200: ContractDetailSchema, ...refusals } },
    },
    async (req) => {
      const { contract, access } = await contractScope(app.db, viewerOf(req), req.params.id);
      const [members, milestones, stats, finance, activity] = await Promise.all([
        membersOf(app.db, contract.id),
        contractMilestones(app.db, contract.id),
        taskStats(app.db, [contract.id]),
        financeFor(app.db, contract.id),
        latestActivity(app.db, [contract.id], 20),
      ]);
      const s = statsOf(stats, contract.id);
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
      };
    },
  );

  // Managers first, then the team, then the client; by user id within each.
  app.get<{ Params: IdParams }>(
    '/contracts/:id/members',
    {
      preHandler: app.authenticate,
      schema: { params: IdParams, response: { 200: Type.Array(PersonSchema), ...refusals } },
    },
    async (req) => {
      const { contract } = await contractScope(app.db, viewerOf(req), req.params.id);
      return (await membersOf(app.db, contract.id)).map(toPerson);
    },
  );
}
