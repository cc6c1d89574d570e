/*
 * Decorates the Fastify app with shared sign-in and recovery limiters, an auth event emitter and
 * an authenticate check. That check takes the bearer token through signature and session lookup,
 * then fills the request's user and sessionId, which stay null until it succeeds.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, MSG } from '../errors.js';
import { toPublicUser } from '../modules/users/queries.js';
import { RecoveryLimiter, SignInLimiter } from './limiter.js';
import { createAuthEvents, sessionUser, verifySignature } from './tokens.js';

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  // The scheme matches in any letter case: "bearer abc" gives abc, while "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

async function authPlugin(app: FastifyInstance): Promise<void> {
  app.decorate('authEvents', createAuthEvents());
  const clock = () => app.now().getTime();
  app.decorate('loginLimiter', new SignInLimiter(clock));
  app.decorate('recoveryLimiter', new RecoveryLimiter(clock));
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);

  app.decorate('authenticate', async (req: FastifyRequest) => {
    const token = bearer(req);
    const verified = token ? await verifySignature(app.config, token) : null;
    if (!verified) throw new ApiError(401, MSG.unauthorized);
    // the user and the check that the session was not revoked, in one statement
    const user = await sessionUser(app.db, verified.userId, verified.sessionId);
    if (!user) throw new ApiError(401, MSG.unauthorized);
    req.user = toPublicUser(user);
    req.sessionId = verified.sessionId;
  });
}

/**
 * Without fp, Fastify would keep these decorations inside this plugin's own scope, out of reach of
 * sibling plugins.
 */
export default fp(authPlugin, { name: 'auth' });
