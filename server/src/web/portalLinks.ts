import { CONTRACT_LINK_PATH } from '@karouj/contract/links';
import type { FastifyInstance } from 'fastify';

/** A notification's link: the contract's id after the prefix (a tab and a task may follow). */
const CONTRACT_LINK = new RegExp(`^${CONTRACT_LINK_PATH}\\d`);

/**
 * The links the server puts into notifications (/Portal/Contracts/Details/{id}?tab=…&task=…) lead
 * into the web app when a browser opens them: the app reads them as it reads them in a notification.
 * The address stays on this origin whatever follows the id.
 */
export default async function portalLinks(app: FastifyInstance): Promise<void> {
  app.get(`${CONTRACT_LINK_PATH}*`, async (req, reply) => {
    if (!CONTRACT_LINK.test(req.url)) return reply.callNotFound();
    return reply.redirect(`/app${req.url}`, 302);
  });
}
