/*
 * Serves the HTTP routes that list, show, create and change accounts and issue new invitations.
 * Every handler reads the viewer and checks their rights first, then leaves the writes and their
 * transactions to the account functions. The list also admits staff who manage a contract, while
 * the other routes go through requireAdmin. User rows leave through toAccount, which picks named
 * fields and so keeps password_hash out of replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { USERS_TAKE } from '@karouj/contract/limits';
import {
  AccountBody,
  AccountDetailSchema,
  AccountListQuery,
  AccountListSchema,
  AccountSchema,
  AccountUpdate,
  EmptyBody,
  InvitationSchema,
  InvitedAccountSchema,
  type Invitation,
} from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { flag } from '../../db/time.js';
import { ApiError, MSG } from '../../errors.js';
import { managesAnyContract } from '../../kernel/members.js';
import { PORTAL_MSG } from '../../kernel/messages.js';
import { onRecord, refusals } from '../../kernel/schemas.js';
import { requireAdmin } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { createAccount, reinvite, updateAccount } from './accounts.js';
import {
  accountHistory,
  findUserById,
  listAccounts,
  membershipsOfUser,
  toAccount,
} from './queries.js';

const HISTORY_LIMIT = 30;

/**
 * An invitation as the administrator sees it: its link only when it is not mailed (then they pass
 * it on); a mailed one goes out now.
 */
function shownInvitation(
  app: FastifyInstance,
  i: { link: string; expiresAt: string; mailed: boolean },
): Invitation {
  // Both callers await createAccount or reinvite first, so the transaction has committed by the
  // time delivery is woken.
  if (i.mailed) app.delivery.wake();
  return { link: i.mailed ? null : i.link, expiresAt: i.expiresAt, mailed: i.mailed };
}

/** People: administrators manage them; project managers find them to add to their contracts. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify validates the request before preHandler hooks, so a malformed body is refused before
  // authentication runs.
  app.addHook('preHandler', app.authenticate);

  // The id does more than label the record: updateAccount compares it with the target to refuse
  // self-deactivation.
  const actorOf = (req: Parameters<typeof viewerOf>[0]) => {
    const viewer = viewerOf(req);
    return { id: viewer.id, name: viewer.name };
  };

  app.get(
    '/users',
    {
      schema: { querystring: AccountListQuery, response: { 200: AccountListSchema, ...refusals } },
    },
    async (req) => {
      const viewer = viewerOf(req);
      // the agency's own people: administrators, and its staff who manage a contract
      const staffManager = viewer.isStaff && (await managesAnyContract(app.db, viewer.id));
      // Managing a contract is not enough without the staff flag: a manager with isStaff false
      // gets 403 here.
      if (!viewer.isAdmin && !staffManager) throw new ApiError(403, PORTAL_MSG.managersOnly);
      // listAccounts fetches one row beyond take to learn whether more follow: with take 20, a
      // 21st row sets hasMore and is cut from items.
      const page = await listAccounts(app.db, {
        q: req.query.q,
        skip: req.query.skip ?? 0,
        take: req.query.take ?? USERS_TAKE,
        // a project manager looks for people to add: only those who may sign in
        activeOnly: req.query.activeOnly === true || !viewer.isAdmin,
      });
      return { items: page.items.map(toAccount), hasMore: page.hasMore };
    },
  );

  app.get(
    '/users/:id',
    { schema: onRecord({ response: { 200: AccountDetailSchema } }) },
    async (req) => {
      requireAdmin(viewerOf(req));
      const user = await findUserById(app.db, req.params.id);
      if (!user) throw new ApiError(404, MSG.notFound);
      // History lines come newest first, and actor_name is null for a line stored without an
      // actor.
      const [memberships, history] = await Promise.all([
        membershipsOfUser(app.db, user.id),
        accountHistory(app.db, user.id, HISTORY_LIMIT),
      ]);
      return {
        user: toAccount(user),
        memberships: memberships.map((m) => ({
          contractId: m.id,
          contractTitle: m.title,
          role: m.role,
          isArchived: flag(m.is_archived),
        })),
        history: history.map((h) => ({
          id: h.id,
          summary: h.summary,
          actorName: h.actor_name,
          createdTime: h.created_at,
        })),
      };
    },
  );

  app.post(
    '/users',
    { schema: { body: AccountBody, response: { 201: InvitedAccountSchema, ...refusals } } },
    async (req, reply) => {
      requireAdmin(viewerOf(req));
      // Taking user out leaves link, expiresAt and mailed, just what shownInvitation needs.
      const { user, ...invitation } = await createAccount(app, req.body, actorOf(req));
      return reply
        .code(201)
        .send({ user: toAccount(user), invitation: shownInvitation(app, invitation) });
    },
  );

  app.put(
    '/users/:id',
    { schema: onRecord({ body: AccountUpdate, response: { 200: AccountSchema } }) },
    async (req) => {
      requireAdmin(viewerOf(req));
      // Omitted fields keep their stored values, and the rules judge the merged result: sending
      // only isAdmin true for a non-staff account fails with 400.
      return toAccount(await updateAccount(app, req.params.id, req.body, actorOf(req)));
    },
  );

  // A new link for an invited person who has not chosen a password yet.
  app.post(
    '/users/:id/invitation',
    { schema: onRecord({ body: EmptyBody, response: { 200: InvitationSchema } }) },
    async (req) => {
      requireAdmin(viewerOf(req));
      // reinvite answers 409 when a password is already set or the account is inactive, so nothing
      // is woken then.
      return shownInvitation(app, await reinvite(app, req.params.id, actorOf(req)));
    },
  );
};

export default userRoutes;
