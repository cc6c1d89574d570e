// Fastify plugin that mounts the hub and decorates the app with the publishing service `app.hub`.
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Hub, type HubOptions } from './hub.js';
import { hubRequestSerializer, hubRoutes } from './http.js';
import { upgradeHandler } from './websocket.js';

export interface HubPluginOptions extends Omit<HubOptions, 'log'> {
  /** Origins a browser may use (the server's ORIGIN); requests without Origin are allowed. */
  allowedOrigins: string[];
  /** Mount path, "/hub" by default. */
  path?: string;
  log?: FastifyBaseLogger;
  /**
   * Where the application says that sessions ended (signed out, revoked): the hub subscribes with
   * a listener of session ids, which ends their connections for good, and the returned function
   * unsubscribes it when the hub closes.
   */
  sessionEnds?: (listener: (sessionId: string) => void) => () => void;
  /** Likewise for users the application deactivates: every connection of theirs ends. */
  usersEnd?: (listener: (userId: number) => void) => () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    hub: Hub;
  }
}

const plugin: FastifyPluginAsync<HubPluginOptions> = async (app, options) => {
  const path = options.path ?? '/hub';
  const { sessionEnds, usersEnd, ...hubOptions } = options;
  const hub = new Hub({ ...hubOptions, log: options.log ?? app.log });
  await hub.start();
  app.decorate('hub', hub);

  await app.register(hubRoutes, {
    hub,
    path,
    allowedOrigins: options.allowedOrigins,
    // Fastify types serializers as returning strings; pino takes any value.
    logSerializers: { req: hubRequestSerializer as unknown as (value: unknown) => string },
  });

  const upgrade = upgradeHandler({ hub, path, allowedOrigins: options.allowedOrigins });
  app.server.on('upgrade', upgrade.handler);

  // Sessions the application ends end their hub connections, without a reconnect; so do all
  // the connections of a user it deactivates, on every process.
  const unsubscribe = sessionEnds?.((sessionId) => void hub.revokeSession(sessionId));
  const unsubscribeUsers = usersEnd?.((userId) => void hub.endUser(userId));

  // Before the server stops accepting: tell every client to come back, and end the long-lived
  // responses and sockets that would otherwise hold the close.
  app.addHook('preClose', async () => {
    unsubscribe?.();
    unsubscribeUsers?.();
    app.server.off('upgrade', upgrade.handler);
    await hub.shutdown();
    upgrade.server.close();
  });
};

export const hubPlugin = fp(plugin, { name: 'hub', fastify: '5.x' });
export default hubPlugin;
