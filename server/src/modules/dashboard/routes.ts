import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DashboardSchema } from '@karouj/contract/schemas';
import type { ViewOptions } from '../../kernel/providers.js';
import { refusals } from '../../kernel/schemas.js';
import { visibleContracts } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { latestActivity } from '../activity/record.js';
import { contractCards } from '../contracts/cards.js';
import { upcomingTasks } from '../tasks/queries.js';

const UPCOMING_LIMIT = 10;
const ACTIVITY_LIMIT = 10;

const dashboardRoutes: FastifyPluginAsyncTypebox<ViewOptions> = async (app, { providers }) => {
  app.addHook('preHandler', app.authenticate);

  /*
   * One answer for the home screen. A customer (not agency staff) gets the customer variant.
   * Counters are over every contract the user sees; `contracts` is in the contracts list's order
   * (ascending id), `upcomingTasks` as described at `upcomingTasks`, `activity` newest first.
   */
  app.get(
    '/dashboard',
    { schema: { response: { 200: DashboardSchema, ...refusals } } },
    async (req) => {
      const viewer = viewerOf(req);
      const contracts = await visibleContracts(app.db, viewer);
      const ids = contracts.map((c) => c.id);
      const clientOf = contracts.filter((c) => c.role === 'client').map((c) => c.id);
      const staffOf = contracts.filter((c) => c.role !== 'client').map((c) => c.id);
      // the cards carry each contract's open amount and unread count: the totals are their sums
      const [cards, upcoming, activity, nextInvoice] = await Promise.all([
        contractCards(app.db, providers, viewer, contracts),
        upcomingTasks(app.db, { userId: viewer.id, clientOf, staffOf, limit: UPCOMING_LIMIT }),
        latestActivity(app.db, ids, ACTIVITY_LIMIT),
        providers.nextInvoice(clientOf),
      ]);
      const sum = (f: (c: (typeof cards)[number]) => number) => cards.reduce((n, c) => n + f(c), 0);
      return {
        userName: viewer.name,
        isClient: !viewer.isStaff && !viewer.isAdmin,
        activeContracts: cards.length,
        openTasks: sum((c) => c.openTasks),
        overdueTasks: sum((c) => c.overdueTasks),
        awaitingApproval: sum((c) => (c.isClient ? c.pendingApprovals : 0)),
        unpaidAmount: sum((c) => (c.isClient ? c.pendingAmount : 0)),
        unreadMessages: sum((c) => c.unreadMessages),
        nextInvoice,
        contracts: cards,
        upcomingTasks: upcoming,
        activity,
      };
    },
  );
};

export default dashboardRoutes;
