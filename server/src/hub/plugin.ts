// Fastify plugin that mounts the hub and decorates the app with the publishing service `app.hub`.
import type { EventEmitter } from 'node:events';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Hub, type HubOptions } from './hub.js';
import { hubRequestSerializer, hubRoutes } from './http.js';
import { upgradeHandler } from './websocket.js';

export interface HubPluginOptions extends Omit<HubOptions, 'log'> {
  /** Origins a browser may use (the server's ORIGIN); requests without Origin are allowed. */
  allowedOrigins: string[];
  /** Mount path, "/hubs/portal" by default. */
  path?: string;
  log?: FastifyBaseLogger;
}

declare module 'fastify' {
  interface FastifyInstance {
    hub: Hub;
  }
}

interface SessionRevoked {
  userId: number;
  sessionId: string;
}

const plugin: FastifyPluginAsync<HubPluginOptions> = async (app, options) => {
  const path = options.path ?? '/hubs/portal';
  const hub = new Hub({ ...options, log: options.log ?? app.log });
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

  // Sessions ended by the auth layer end their hub connections, without a reconnect.
  const authEvents = (app as unknown as { authEvents?: EventEmitter }).authEvents;
  const onRevoked = (event: SessionRevoked) => void hub.revokeSession(event.sessionId);
  authEvents?.on('sessionRevoked', onRevoked);
  // A user deactivated by the administration loses every connection at once, on every process.
  const onDeactivated = (event: { userId: number }) => void hub.endUser(event.userId);
  authEvents?.on('userDeactivated', onDeactivated);

  // Before the server stops accepting: tell every client to come back, and end the long-lived
  // responses and sockets that would otherwise hold the close.
  app.addHook('preClose', async () => {
    authEvents?.off('sessionRevoked', onRevoked);
    authEvents?.off('userDeactivated', onDeactivated);
    app.server.off('upgrade', upgrade.handler);
    await hub.shutdown();
    upgrade.server.close();
  });
};

export const hubPlugin = fp(plugin, { name: 'hub', fastify: '5.x' });
export default hubPlugin;
