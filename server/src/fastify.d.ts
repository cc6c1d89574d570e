import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Storage } from './storage/index.js';
import type { AuthEvents } from './auth/tokens.js';
import type { SignInLimiter } from './auth/limiter.js';
import type { PublicUser } from './modules/users/queries.js';
import type { FastifyReply } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** Where uploaded bytes live. */
    storage: Storage;
    authEvents: AuthEvents;
    loginLimiter: SignInLimiter;
    /** preHandler: requires a valid bearer token; sets request.user and request.sessionId. */
    authenticate: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: PublicUser | null;
    sessionId: string | null;
  }
}
