import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ContractCardSchema,
  ContractDetailSchema,
  PersonSchema,
  type Person,
} from '@karouj/contract/schemas';
import { Type } from 'typebox';
import { dayOut, percent } from '../../kernel/days.js';
import { membersOf, type MemberRow } from '../../kernel/members.js';
import type { ViewOptions } from '../../kernel/providers.js';
import { onRecord, refusals } from '../../kernel/schemas.js';
import { contractScope, visibleContracts } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { latestActivity } from '../activity/record.js';
import { contractMilestones } from '../milestones/queries.js';
import { statsOf, taskStats } from '../tasks/queries.js';
import { contractCards } from './cards.js';

const toPerson = (m: MemberRow): Person => ({
  id: m.id,
  name: m.name,
  email: m.email,
  phone: m.phone,
  isClient: m.role === 'client',
});

const contractRoutes: FastifyPluginAsyncTypebox<ViewOptions> = async (app, { providers }) => {
  app.addHook('preHandler', app.authenticate);

  // Every contract the user sees, ascending by id (creation order).
  app.get(
    '/contracts',
    { schema: { response: { 200: Type.Array(ContractCardSchema), ...refusals } } },
    async (req) => {
      const viewer = viewerOf(req);
      return contractCards(app.db, providers, viewer.id, await visibleContracts(app.db, viewer));
    },
  );

  app.get(
    '/contracts/:id',
    { schema: onRecord({ response: { 200: ContractDetailSchema } }) },
    async (req) => {
      const { contract, access } = await contractScope(app.db, viewerOf(req), req.params.id);
      const [members, milestones, stats, finance, activity] = await Promise.all([
        membersOf(app.db, contract.id),
        contractMilestones(app.db, contract.id),
        taskStats(app.db, [contract.id]),
        providers.finance(contract.id),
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
  app.get(
    '/contracts/:id/members',
    { schema: onRecord({ response: { 200: Type.Array(PersonSchema) } }) },
    async (req) => {
      const { contract } = await contractScope(app.db, viewerOf(req), req.params.id);
      return (await membersOf(app.db, contract.id)).map(toPerson);
    },
  );
};

export default contractRoutes;
