import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Storage } from './storage/index.js';
import type { AuthEvents } from './auth/tokens.js';
import type { RecoveryLimiter, SignInLimiter } from './auth/limiter.js';
import type { PublicUser } from './modules/users/queries.js';
import type { FastifyReply } from 'fastify';
import type { DeliveryService } from './delivery/plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** Where uploaded bytes live. */
    storage: Storage;
    authEvents: AuthEvents;
    loginLimiter: SignInLimiter;
    recoveryLimiter: RecoveryLimiter;
    /** preHandler: requires a valid bearer token; sets request.user and request.sessionId. */
    authenticate: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** The time as the app sees it (a test may set it). */
    now: () => Date;
    /** E-mail and push outside the app: the jobs, their worker and the channels there are. */
    delivery: DeliveryService;
  }
  interface FastifyRequest {
    user: PublicUser | null;
    sessionId: string | null;
  }
}
