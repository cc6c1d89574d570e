import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { nowIso } from '../../db/time.js';
import { ApiError, MSG } from '../../errors.js';
import { isBlank } from '../../validation.js';
import { afterWrite } from '../activity/effects.js';
import { ISO_DATE_PATTERN, parseDay } from '../contracts/days.js';
import { PORTAL_MSG } from '../contracts/messages.js';
import { contractScope, membersOf, type ContractScope } from '../contracts/queries.js';
import { viewerOf } from '../contracts/routes.js';
import { IdParams, MilestoneSchema, refusals } from '../contracts/shapes.js';
import { contractLink, NotificationType } from '../notifications/notify.js';
import { milestoneById } from './queries.js';

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

const MilestoneBody = Type.Object(
  {
    title: Type.String({ maxLength: 200 }),
    description: Type.Optional(Nullable(Type.String({ maxLength: 4000 }))),
    dueDate: Type.Optional(Nullable(Type.String({ maxLength: 40, pattern: ISO_DATE_PATTERN }))),
    status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  },
  { additionalProperties: false },
);
type MilestoneBody = Type.Static<typeof MilestoneBody>;

const MilestoneUpdate = Type.Partial(MilestoneBody, { additionalProperties: false });
type MilestoneUpdate = Type.Static<typeof MilestoneUpdate>;

function requireManager(scope: ContractScope): void {
  if (!scope.access.canManageContract) throw new ApiError(403, PORTAL_MSG.forbidden);
}

function cleanTitle(title: string): string {
  if (isBlank(title)) throw new ApiError(400, PORTAL_MSG.titleRequired);
  return title.trim();
}

function cleanDay(text: string | null | undefined): string | null | undefined {
  if (text === undefined || text === null) return text;
  const day = parseDay(text);
  if (!day) throw new ApiError(400, PORTAL_MSG.badDate);
  return day;
}

const emptyToNull = (s: string | null | undefined) => (s === undefined ? undefined : s || null);

export default async function milestoneRoutes(app: FastifyInstance): Promise<void> {
  /** The milestone's scope, or 404 when it does not exist or is outside the user's contracts. */
  async function milestoneScope(viewer: ReturnType<typeof viewerOf>, id: number) {
    const m = await app.db
      .selectFrom('milestones')
      .select(['id', 'contract_id', 'title'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!m) throw new ApiError(404, MSG.notFound);
    return { milestone: m, scope: await contractScope(app.db, viewer, m.contract_id) };
  }

  async function announce(
    scope: ContractScope,
    actor: { id: number; name: string },
    summary: string,
    title: string,
  ) {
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

  app.post<{ Params: IdParams; Body: MilestoneBody }>(
    '/contracts/:id/milestones',
    {
      preHandler: app.authenticate,
      schema: {
        params: IdParams,
        body: MilestoneBody,
        response: { 201: MilestoneSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const scope = await contractScope(app.db, viewer, req.params.id);
      requireManager(scope);
      const title = cleanTitle(req.body.title);
      const due = cleanDay(req.body.dueDate) ?? null;
      const last = await app.db
        .selectFrom('milestones')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('contract_id', '=', scope.contract.id)
        .executeTakeFirst();
      const row = await app.db
        .insertInto('milestones')
        .values({
          contract_id: scope.contract.id,
          title,
          description: emptyToNull(req.body.description) ?? null,
          due_date: due,
          status: req.body.status ?? 0,
          sort: Number(last?.sort ?? 0) + 1,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await announce(scope, viewer, `${viewer.name} مرحلهٔ «${title}» را اضافه کرد`, 'مرحلهٔ جدید');
      reply.code(201);
      return milestoneById(app.db, row.id);
    },
  );

  app.put<{ Params: IdParams; Body: MilestoneUpdate }>(
    '/milestones/:id',
    {
      preHandler: app.authenticate,
      schema: {
        params: IdParams,
        body: MilestoneUpdate,
        response: { 200: MilestoneSchema, ...refusals },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      const { milestone, scope } = await milestoneScope(viewer, req.params.id);
      requireManager(scope);
      const b = req.body;
      const title = b.title === undefined ? undefined : cleanTitle(b.title);
      const due = cleanDay(b.dueDate);
      const changes = {
        ...(title !== undefined ? { title } : {}),
        ...(b.description !== undefined ? { description: emptyToNull(b.description) } : {}),
        ...(due !== undefined ? { due_date: due } : {}),
        ...(b.status !== undefined ? { status: b.status } : {}),
      };
      // An edit that names nothing to change changes nothing, and tells nobody.
      if (Object.keys(changes).length === 0) return milestoneById(app.db, milestone.id);
      await app.db.updateTable('milestones').set(changes).where('id', '=', milestone.id).execute();
      const shown = title ?? milestone.title;
      await announce(scope, viewer, `${viewer.name} مرحلهٔ «${shown}» را به‌روز کرد`, 'تغییر مرحله');
      return milestoneById(app.db, milestone.id);
    },
  );

  // Its tasks stay, without a milestone (the foreign key sets them to null).
  app.delete<{ Params: IdParams }>(
    '/milestones/:id',
    {
      preHandler: app.authenticate,
      schema: { params: IdParams, response: { 204: Type.Null(), ...refusals } },
    },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { milestone, scope } = await milestoneScope(viewer, req.params.id);
      requireManager(scope);
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('tasks')
          .set({ milestone_id: null })
          .where('milestone_id', '=', milestone.id)
          .execute();
        await trx.deleteFrom('milestones').where('id', '=', milestone.id).execute();
      });
      await announce(
        scope,
        viewer,
        `${viewer.name} مرحلهٔ «${milestone.title}» را حذف کرد`,
        'حذف مرحله',
      );
      return reply.code(204).send();
    },
  );
}
