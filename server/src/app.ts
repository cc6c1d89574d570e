import helmet from '@fastify/helmet';
import { API_PATH } from '@karouj/contract/links';
import { createHmac } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AddressInfo } from 'node:net';
import authPlugin from './auth/guard.js';
import { verifyAccessToken } from './auth/tokens.js';
import { awaitsPort, originOnPort, type Config } from './config.js';
import { accountLinkSource } from './auth/account_links.js';
import { createDb, type Db } from './db/index.js';
import { deliveryPlugin } from './delivery/plugin.js';
import type { Mailer } from './delivery/mail/mailer.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './errors.js';
import { createStorage } from './storage/index.js';
import { loggerRedact, loggerSerializers } from './logging.js';
import { operationsPlugin } from './operations/index.js';
import { membershipsOf } from './kernel/members.js';
import type { Providers } from './kernel/providers.js';
import activityRoutes from './modules/activity/routes.js';
import appConfigRoutes from './modules/app/routes.js';
import { latestMembershipChange, membershipChangesSince } from './modules/contracts/queries.js';
import authRoutes from './modules/auth/routes.js';
import chatModule from './modules/chat/index.js';
import { chatProviders } from './modules/chat/providers.js';
import commentRoutes from './modules/comments/routes.js';
import contractRoutes from './modules/contracts/routes.js';
import { chatDigestSource } from './modules/chat/digest.js';
import dashboardRoutes from './modules/dashboard/routes.js';
import deviceRoutes from './modules/devices/routes.js';
import filesModule from './modules/files/index.js';
import { financeProviders } from './modules/finance/providers.js';
import { sendDueReminders } from './modules/finance/reminders.js';
import paymentPages from './modules/finance/pages.js';
import financeRoutes from './modules/finance/routes.js';
import milestoneRoutes from './modules/milestones/routes.js';
import notificationRoutes from './modules/notifications/routes.js';
import preferenceRoutes from './modules/preferences/routes.js';
import searchRoutes from './modules/search/routes.js';
import taskRoutes from './modules/tasks/routes.js';
import uploadsModule from './modules/uploads/index.js';
import userRoutes from './modules/users/routes.js';
import { realtimePlugin } from './realtime/index.js';
import { validatorCompiler } from './validation.js';
import web from './web/index.js';

export interface AppOptions {
  config: Config;
  /** An open database; when absent one is created from the config and closed with the app. */
  db?: Db;
  /** The time (milliseconds) as the app sees it; the system clock unless a test sets one. */
  clock?: () => number;
  /** A mailer in place of SMTP (tests of failing sends). */
  mailer?: Mailer;
}

/**
 * The JSON API under /api/v1: one place to add each area's module (see src/kernel/index.ts). Each
 * module authenticates its own routes; the contract views are handed the other areas' values,
 * built here from each area's factory.
 */
async function api(app: FastifyInstance): Promise<void> {
  // Answers carry user data: no cache keeps them (file links set their own, long, policy).
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
  const providers: Providers = { ...financeProviders(app.db), ...chatProviders(app.db) };
  await app.register(authRoutes);
  await app.register(appConfigRoutes);
  await app.register(notificationRoutes);
  await app.register(deviceRoutes);
  await app.register(preferenceRoutes);
  await app.register(dashboardRoutes, { providers });
  await app.register(contractRoutes, { providers });
  await app.register(milestoneRoutes);
  await app.register(taskRoutes);
  await app.register(commentRoutes);
  await app.register(chatModule);
  await app.register(filesModule);
  await app.register(uploadsModule);
  await app.register(financeRoutes);
  await app.register(searchRoutes);
  await app.register(userRoutes);
  await app.register(activityRoutes);
}

/** The whole portal as one plugin: settings, database, auth, then the API and the web face. */
export const portalApp = fp(
  async (app: FastifyInstance, opts: AppOptions) => {
    const { config } = opts;
    const db = opts.db ?? createDb(config.database);
    app.decorate('config', config);
    // The hub's allowed browser origins; the one entry follows the origin once the port is known.
    const hubOrigins = [config.origin];
    if (awaitsPort(config.origin)) {
      // 'listening' comes before listen() resolves, so no request sees the placeholder origin.
      app.server.once('listening', () => {
        config.origin = originOnPort(config.origin, (app.server.address() as AddressInfo).port);
        hubOrigins[0] = config.origin;
      });
    }
    app.decorate('db', db);
    const clock = opts.clock ?? (() => Date.now());
    app.decorate('now', () => new Date(clock()));
    const storage = await createStorage(config);
    await storage.init();
    app.decorate('storage', storage);
    app.addHook('onClose', async () => storage.close());
    if (!opts.db) app.addHook('onClose', async () => db.destroy());

    // Bodies are checked without type coercion; params and query are converted.
    app.setValidatorCompiler(validatorCompiler);
    installErrorHandling(app);

    const secure = config.origin.startsWith('https:');
    // The hub's WebSocket address: the portal's own origin in its ws(s) form, read per answer
    // because a port chosen by the system is known only once the server listens.
    const socketOrigin = () => config.origin.replace(/^http/, 'ws');
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // react-native-web writes its styles inline
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", socketOrigin],
          workerSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-site' },
      // Only a portal served over https can ask browsers to keep to https.
      hsts: secure ? { maxAge: 31_536_000, includeSubDomains: false } : false,
      // Same-origin requests keep their Origin and Referer (under no-referrer, browsers send
      // "Origin: null" with a form post, and the sign-in page could not tell its own posts).
      referrerPolicy: { policy: 'same-origin' },
    });

    await app.register(authPlugin);
    // The realtime hub, after auth: it checks tokens with verifyAccessToken and ends the sessions
    // that authEvents reports revoked (and the connections of users it reports deactivated).
    await app.register(realtimePlugin, {
      authenticate: (token: string, options?: { allowExpired?: boolean }) =>
        verifyAccessToken({ db, config }, token, options),
      // Every process with the same TOKEN_SECRET reads the others' connection tokens.
      connectionSecret: createHmac('sha256', config.tokenSecret)
        .update('hub-connection-tokens')
        .digest('base64url'),
      contractsOf: (userId: number) => membershipsOf(db, userId),
      authEvents: app.authEvents,
      // Memberships changed by the CLI or another process reach live connections within a second.
      membershipChanges: {
        latest: () => latestMembershipChange(db),
        since: (cursor: number) => membershipChangesSince(db, cursor),
      },
      allowedOrigins: hubOrigins,
      redisUrl: config.redisUrl ?? undefined,
    });
    // E-mail and push: the jobs written beside notifications and the worker that sends them
    // (started by server.ts once the server listens).
    await app.register(deliveryPlugin, {
      now: app.now,
      mailer: opts.mailer,
      sources: {
        chatDigest: chatDigestSource(db),
        accountLink: accountLinkSource(db, config, app.now),
      },
    });
    app.delivery.worker.every('due reminders', 10 * 60_000, () => sendDueReminders(app));
    await app.register(operationsPlugin);
    app.metrics.watchHub(app.hub);
    app.metrics.watchOutbox(() => app.delivery.depth());
    await app.register(api, { prefix: API_PATH });
    await app.register(web);
    // the payer's pages of online payments, in the web face's style
    await app.register(paymentPages);
  },
  { name: 'portal' },
);

export interface BuildOptions {
  db?: Db;
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: { write(line: string): void };
  clock?: () => number;
  mailer?: Mailer;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: loggerSerializers,
      redact: loggerRedact,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: 'idle',
    clientErrorHandler,
    frameworkErrors,
  });
  await app.register(portalApp, {
    config,
    db: opts.db,
    clock: opts.clock,
    mailer: opts.mailer,
  });
  return app;
}
