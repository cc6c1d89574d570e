/*
 * Lets those who may manage a contract add, edit and delete its milestones, and tells the
 * contract's members about it. Each handler finds the scope, checks the right, cleans the input
 * where there is any, writes, and then calls the shared announce step, which hands one summary
 * sentence to afterWrite. Listing is not served here; a write answers with the single milestone
 * read back, or with an empty 204 after a delete.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationType } from '@karouj/contract/enums';
import { contractLink } from '@karouj/contract/links';
import {
  MilestoneBody,
  MilestoneSchema,
  MilestoneUpdate,
  NoContent,
} from '@karouj/contract/schemas';
import { cleanDay, cleanTitle } from '../../kernel/fields.js';
import { membersOf } from '../../kernel/members.js';
import { onRecord } from '../../kernel/schemas.js';
import {
  contractScope,
  recordScope,
  requireRight,
  type ContractScope,
} from '../../kernel/scope.js';
import { viewerOf, type Viewer } from '../../kernel/viewer.js';
import { afterWrite } from '../activity/effects.js';
import { deleteMilestone, insertMilestone, milestoneById, updateMilestone } from './queries.js';

/**
 * Keeps three cases apart: undefined stays undefined (not sent), '' and null become null
 * (cleared), other text passes unchanged. Text made only of spaces is not empty and is kept.
 */
const emptyToNull = (s: string | null | undefined) => (s === undefined ? undefined : s || null);

const milestoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before each handler below, which is what lets them call viewerOf without a check of their
  // own.
  app.addHook('preHandler', app.authenticate);

  /** The milestone's scope, or 404 when it does not exist or is outside the user's contracts. */
  async function milestoneScope(viewer: Viewer, id: number) {
    // The rest of the result is the contract scope, in the same shape the create route gets from
    // contractScope, so announce serves all three routes.
    const { record, ...scope } = await recordScope(app.db, viewer, 'milestone', id);
    return { milestone: record, scope };
  }

  async function announce(
    scope: ContractScope,
    actor: { id: number; name: string },
    summary: string,
    title: string,
  ) {
    // The members are read at the time of the announcement, and the actor is not taken out of the
    // list here; actorId goes along with it. The summary is used twice: alone as the activity
    // text, and after the contract's title as the notification body, since a notification is read
    // outside the contract.
    const members = await membersOf(app.db, scope.contract.id);
    await afterWrite(app, {
      contractId: scope.contract.id,
      actorId: actor.id,
      summary,
      notifications: [
        {
          userIds: members.map((m) => m.id),
          type: NotificationType.milestone,
          title,
          body: `${scope.contract.title}: ${summary}`,
          link: contractLink(scope.contract.id, 'overview'),
        },
      ],
    });
  }

  app.post(
    '/contracts/:id/milestones',
    { schema: onRecord({ body: MilestoneBody, response: { 201: MilestoneSchema } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const scope = await contractScope(app.db, viewer, req.params.id);
      requireRight(scope.access.canManageContract);
      const title = cleanTitle(req.body.title);
      // On create, a day or description that was not sent is stored as null, so undefined and null
      // end the same way here, unlike in the edit below. A missing status becomes 0.
      const due = cleanDay(req.body.dueDate) ?? null;
      const id = await insertMilestone(app.db, {
        contract_id: scope.contract.id,
        title,
        description: emptyToNull(req.body.description) ?? null,
        due_date: due,
        status: req.body.status ?? 0,
      });
      await announce(scope, viewer, `${viewer.name} مرحلهٔ «${title}» را اضافه کرد`, 'مرحلهٔ جدید');
      reply.code(201);
      return milestoneById(app.db, id);
    },
  );

  app.put(
    '/milestones/:id',
    { schema: onRecord({ body: MilestoneUpdate, response: { 200: MilestoneSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { milestone, scope } = await milestoneScope(viewer, req.params.id);
      requireRight(scope.access.canManageContract);
      const b = req.body;
      const title = b.title === undefined ? undefined : cleanTitle(b.title);
      // For an edit, undefined means the day was not sent and stays as it is, while null clears
      // it. Adding ?? null here, as the create route does, would wipe the due day on every edit
      // that leaves it out.
      const due = cleanDay(b.dueDate);
      // Only the fields that were sent become keys, so the update leaves other columns alone and
      // the key count shows whether there is anything to write. For example, a body of {
      // description: '' } gives { description: null }: one key, and a real change.
      const changes = {
        ...(title !== undefined ? { title } : {}),
        ...(b.description !== undefined ? { description: emptyToNull(b.description) } : {}),
        ...(due !== undefined ? { due_date: due } : {}),
        ...(b.status !== undefined ? { status: b.status } : {}),
      };
      // An edit that names no field changes nothing and tells no one.
      if (Object.keys(changes).length === 0) return milestoneById(app.db, milestone.id);
      await updateMilestone(app.db, milestone.id, changes);
      // The announcement uses the new title after a rename; otherwise the one loaded with the
      // scope, which an edit without a title leaves in place.
      const shown = title ?? milestone.title;
      await announce(scope, viewer, `${viewer.name} مرحلهٔ «${shown}» را به‌روز کرد`, 'تغییر مرحله');
      return milestoneById(app.db, milestone.id);
    },
  );

  // Its tasks stay, without a milestone (the foreign key sets them to null).
  app.delete(
    '/milestones/:id',
    { schema: onRecord({ response: { 204: NoContent } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { milestone, scope } = await milestoneScope(viewer, req.params.id);
      requireRight(scope.access.canManageContract);
      // The title in the announcement below comes from the record loaded before this call, as the
      // row can no longer be read afterwards.
      await deleteMilestone(app.db, milestone.id);
      await announce(
        scope,
        viewer,
        `${viewer.name} مرحلهٔ «${milestone.title}» را حذف کرد`,
        'حذف مرحله',
      );
      return reply.code(204).send();
    },
  );
};

export default milestoneRoutes;
