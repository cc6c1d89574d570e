// The portal's contract area as one plugin: contracts, dashboard, milestones, tasks, comments.
import type { FastifyInstance } from 'fastify';
import commentRoutes from '../comments/routes.js';
import dashboardRoutes from '../dashboard/routes.js';
import milestoneRoutes from '../milestones/routes.js';
import taskRoutes from '../tasks/routes.js';
import contractRoutes from './routes.js';

export default async function portalRoutes(app: FastifyInstance): Promise<void> {
  await app.register(dashboardRoutes);
  await app.register(contractRoutes);
  await app.register(milestoneRoutes);
  await app.register(taskRoutes);
  await app.register(commentRoutes);
}
