import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ACTIVITY_TAKE } from '@karouj/contract/limits';
import { ActivityPageQuery, ActivityPageSchema } from '@karouj/contract/schemas';
import { onRecord } from '../../kernel/schemas.js';
import { contractScope, requireRight } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { activityPage } from './record.js';

/** A contract's activity timeline, for its staff: who did what, newest first, a page at a time. */
const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/contracts/:id/activity',
    { schema: onRecord({ querystring: ActivityPageQuery, response: { 200: ActivityPageSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const scope = await contractScope(app.db, viewer, req.params.id);
      // the agency's record of its work: its staff in the contract, and administrators
      requireRight(viewer.isAdmin || scope.role !== 'client');
      return activityPage(app.db, scope.contract.id, {
        take: req.query.take ?? ACTIVITY_TAKE,
        beforeId: req.query.beforeId,
      });
    },
  );
};

export default activityRoutes;
