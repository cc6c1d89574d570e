import type { FastifyRequest } from 'fastify';
import { ApiError, MSG } from '../errors.js';

/** The signed-in user as the rights checks need them. */
export interface Viewer {
  id: number;
  isAdmin: boolean;
}

/** The signed-in user of a request to an authenticated module (its hook has set it). */
export function viewerOf(req: Pick<FastifyRequest, 'user'>): NonNullable<FastifyRequest['user']> {
  if (!req.user) throw new ApiError(401, MSG.unauthorized);
  return req.user;
}

/** Who made a change that is recorded: a signed-in user, or null for the command line. */
export type Actor = { id: number; name: string } | null;

/** The actor as a line of a record names them. */
export const actorLabel = (actor: Actor): string => actor?.name ?? 'خط فرمان';
