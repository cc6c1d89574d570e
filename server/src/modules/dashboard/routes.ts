import type { FastifyInstance } from 'fastify';
import { latestActivity } from '../activity/record.js';
import { contractCards } from '../contracts/cards.js';
import { nextInvoiceFor, pendingAmounts, unreadCounts } from '../contracts/hooks.js';
import { visibleContracts } from '../contracts/queries.js';
import { viewerOf } from '../contracts/routes.js';
import { DashboardSchema, refusals } from '../contracts/shapes.js';
import { upcomingTasks } from '../tasks/queries.js';

const UPCOMING_LIMIT = 10;
const ACTIVITY_LIMIT = 10;

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  /*
   * One answer for the home screen. A customer (not agency staff) gets the customer variant.
   * Counters are over every contract the user sees; `contracts` is in the contracts list's order
   * (ascending id), `upcomingTasks` as described at `upcomingTasks`, `activity` newest first.
   */
  app.get(
    '/dashboard',
    { preHandler: app.authenticate, schema: { response: { 200: DashboardSchema, ...refusals } } },
    async (req) => {
      const viewer = viewerOf(req);
      const contracts = await visibleContracts(app.db, viewer);
      const ids = contracts.map((c) => c.id);
      const clientOf = contracts.filter((c) => c.role === 'client').map((c) => c.id);
      const staffOf = contracts.filter((c) => c.role !== 'client').map((c) => c.id);
      const [cards, upcoming, activity, amounts, unread, nextInvoice] = await Promise.all([
        contractCards(app.db, viewer.id, contracts),
        upcomingTasks(app.db, { userId: viewer.id, clientOf, staffOf, limit: UPCOMING_LIMIT }),
        latestActivity(app.db, ids, ACTIVITY_LIMIT),
        pendingAmounts(app.db, clientOf),
        unreadCounts(app.db, viewer.id, ids),
        nextInvoiceFor(app.db, clientOf),
      ]);
      const sum = (f: (c: (typeof cards)[number]) => number) => cards.reduce((n, c) => n + f(c), 0);
      return {
        userName: viewer.name,
        isClient: !viewer.isStaff && !viewer.isAdmin,
        activeContracts: cards.length,
        openTasks: sum((c) => c.openTasks),
        overdueTasks: sum((c) => c.overdueTasks),
        awaitingApproval: sum((c) => (c.isClient ? c.pendingApprovals : 0)),
        unpaidAmount: [...amounts.values()].reduce((a, b) => a + b, 0),
        unreadMessages: [...unread.values()].reduce((a, b) => a + b, 0),
        nextInvoice,
        contracts: cards,
        upcomingTasks: upcoming,
        activity,
      };
    },
  );
}
