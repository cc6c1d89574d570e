import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HubEvent } from '@karouj/contract/hub';
import {
  ErrorBody,
  MemberBody,
  MemberParams,
  MemberSchema,
  NoContent,
  type Member,
} from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { flag } from '../../db/time.js';
import { ApiError, MSG } from '../../errors.js';
import { membersOf, type MemberRow } from '../../kernel/members.js';
import { onRecord, refusals } from '../../kernel/schemas.js';
import { contractScope, requireRight } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { addMember, removeMember, type MembershipChange } from './writes.js';

const toMember = (m: MemberRow): Member => ({
  id: m.id,
  name: m.name,
  email: m.email,
  phone: m.phone,
  isClient: m.role === 'client',
  role: m.role,
  isActive: flag(m.is_active),
});

/**
 * A change of membership reaches running servers and open screens at once: a removed member's
 * connections leave the contract's group on every process before anything else is sent (so no
 * later event of the contract reaches them), an added one's join it; then the person and the
 * contract's members hear of it. The membership follow-up of every process (changes recorded in
 * the database) does the same within a second for changes made elsewhere.
 */
async function announce(
  app: FastifyInstance,
  contractId: number,
  change: MembershipChange,
): Promise<void> {
  const userId = change.user.id;
  try {
    if (change.after === null) await app.realtime.leaveContract(userId, contractId);
    else await app.realtime.followMemberships(userId);
    const payload = { contractId, userId, role: change.after };
    await app.realtime.toContract(contractId, HubEvent.membershipChanged, payload, {
      exceptUserId: userId,
    });
    await app.realtime.toUser(userId, HubEvent.membershipChanged, payload);
  } catch (err) {
    app.log.warn({ err, contractId, userId }, 'membership change not published');
  }
}

/** A contract's members; its project manager (or an administrator) adds, changes and removes them. */
const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Managers first, then the team, then the client; by user id within each.
  app.get(
    '/contracts/:id/members',
    { schema: onRecord({ response: { 200: Type.Array(MemberSchema) } }) },
    async (req) => {
      const { contract } = await contractScope(app.db, viewerOf(req), req.params.id);
      return (await membersOf(app.db, contract.id)).map(toMember);
    },
  );

  // 201 for a new member, 200 for a member given another role (or the same one again).
  app.post(
    '/contracts/:id/members',
    { schema: onRecord({ body: MemberBody, response: { 200: MemberSchema, 201: MemberSchema } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const scope = await contractScope(app.db, viewer, req.params.id);
      requireRight(scope.access.canManageContract);
      const change = await addMember(
        app.db,
        { contractId: scope.contract.id, userId: req.body.userId, role: req.body.role },
        { id: viewer.id, name: viewer.name },
      );
      if (change.before !== change.after) await announce(app, scope.contract.id, change);
      const member = (await membersOf(app.db, scope.contract.id)).find(
        (m) => m.id === change.user.id,
      );
      // removed again meanwhile by another request
      if (!member) throw new ApiError(404, MSG.notFound);
      return reply.code(change.before === null ? 201 : 200).send(toMember(member));
    },
  );

  app.delete(
    '/contracts/:id/members/:userId',
    {
      schema: {
        params: MemberParams,
        response: { 204: NoContent, ...refusals, 404: ErrorBody },
      },
    },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const scope = await contractScope(app.db, viewer, req.params.id);
      requireRight(scope.access.canManageContract);
      const change = await removeMember(
        app.db,
        { contractId: scope.contract.id, userId: req.params.userId },
        { id: viewer.id, name: viewer.name },
      );
      await announce(app, scope.contract.id, change);
      return reply.code(204).send();
    },
  );
};

export default memberRoutes;
