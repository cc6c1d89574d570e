/*
 * Serves the contract list, a contract's page, and its creation and editing. Handlers settle the
 * viewer's scope and rights, leave writes to openContract and editContract, and shape the answer
 * with contractCards or contractDetail. Creating and editing therefore answer in the same shape as
 * the page itself. An edit that changed something is also published to the contract's open
 * screens.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HubEvent } from '@karouj/contract/hub';
import {
  ContractBody,
  ContractCardSchema,
  ContractDetailSchema,
  ContractListQuery,
  ContractUpdate,
} from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ViewOptions } from '../../kernel/providers.js';
import { onRecord, refusals } from '../../kernel/schemas.js';
import { contractScope, requireAdmin, requireRight, visibleContracts } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { contractCards } from './cards.js';
import { contractDetail } from './detail.js';
import memberRoutes from './member_routes.js';
import { editContract, openContract } from './writes.js';

/** Tells the contract's open screens that it changed (its page, the lists that show it). */
async function announceChange(app: FastifyInstance, contractId: number): Promise<void> {
  // The edit is already committed when this runs, so a publishing failure is logged and not
  // thrown; otherwise the client would get an error for a change that was saved.
  try {
    await app.realtime.toContract(contractId, HubEvent.contractChanged, { contractId });
  } catch (err) {
    app.log.warn({ err, contractId }, 'contractChanged not published');
  }
}

const contractRoutes: FastifyPluginAsyncTypebox<ViewOptions> = async (app, { providers }) => {
  app.addHook('preHandler', app.authenticate);

  // Every contract in use that the user sees (or, with `archived`, the archived ones), ascending
  // by id (creation order).
  app.get(
    '/contracts',
    {
      schema: {
        querystring: ContractListQuery,
        response: { 200: Type.Array(ContractCardSchema), ...refusals },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      // Only an explicit true selects the archived contracts; false or a missing parameter gives
      // the active ones, so the two are never mixed in one answer.
      const contracts = await visibleContracts(
        app.db,
        viewer,
        req.query.archived === true ? 'archived' : 'active',
      );
      return contractCards(app.db, providers, viewer, contracts);
    },
  );

  app.get(
    '/contracts/:id',
    { schema: onRecord({ response: { 200: ContractDetailSchema } }) },
    async (req) =>
      contractDetail(app.db, providers, await contractScope(app.db, viewerOf(req), req.params.id)),
  );

  // Administrators open contracts; the answer is the contract as its page shows it.
  app.post(
    '/contracts',
    { schema: { body: ContractBody, response: { 201: ContractDetailSchema, ...refusals } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      // Creation has no contract yet to take rights from, so the check is on the viewer alone,
      // before anything is written.
      requireAdmin(viewer);
      const row = await openContract(app.db, req.body, { id: viewer.id, name: viewer.name });
      // The new row alone is not enough for contractDetail, which also needs the viewer's access,
      // so the scope is resolved for the new id. openContract adds no members, so the creator is
      // not one here.
      const detail = await contractDetail(
        app.db,
        providers,
        await contractScope(app.db, viewer, row.id),
      );
      return reply.code(201).send(detail);
    },
  );

  // Its project manager (or an administrator) edits the contract, archives or restores it.
  app.put(
    '/contracts/:id',
    { schema: onRecord({ body: ContractUpdate, response: { 200: ContractDetailSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const scope = await contractScope(app.db, viewer, req.params.id);
      requireRight(scope.access.canManageContract);
      const { contract, changed } = await editContract(app.db, scope.contract.id, req.body, {
        id: viewer.id,
        name: viewer.name,
      });
      // Resending the current values leaves changed false, and open screens are not told to
      // refresh for nothing.
      if (changed) await announceChange(app, contract.id);
      // The access found before the edit is kept, but the contract is replaced by the row
      // editContract returned; spreading scope alone would answer with the old title or dates.
      return contractDetail(app.db, providers, { ...scope, contract });
    },
  );

  // Registered inside this plugin so that the member routes inherit the authenticate hook above;
  // they add none of their own.
  await app.register(memberRoutes);
};

export default contractRoutes;
