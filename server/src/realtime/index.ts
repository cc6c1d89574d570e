// The portal layer over the generic hub: which groups a user's connections join (their
// contracts), the methods apps may call ("TypingMain", "JoinChat", "LeaveChat"), following membership changes, ending the
// connections of sessions the auth layer ends, and `app.realtime`, the publishing service of the
// modules.
import { HUB_PATH, HubMethod } from '@karouj/contract/hub';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { AuthEvents } from '../auth/tokens.js';
import { hubPlugin, type HubPluginOptions } from '../hub/index.js';
import { joinChat, leaveChat, stillFollowing, type MayFollow } from './chat_rooms.js';
import { followMemberships, type MembershipChanges } from './memberships.js';
import { contractGroup, PortalHub } from './portal_hub.js';
import { typingMain } from './typing.js';

export { contractGroup, PortalHub, type PortalEvent } from './portal_hub.js';

export interface RealtimeOptions extends Omit<
  HubPluginOptions,
  'groupsFor' | 'sessionEnds' | 'usersEnd' | 'stillJoinable'
> {
  /** Ids of the contracts the user belongs to. */
  contractsOf(userId: number): Promise<number[]>;
  /**
   * Whether the user may follow a contract's conversation ("JoinChat"): a member or an
   * administrator. Without it no connection joins a contract beyond its memberships.
   */
  mayFollow?: MayFollow;
  /** Where the auth layer says that a session ended. */
  authEvents?: AuthEvents;
  /** Memberships changed elsewhere, read every `membershipPollMs` (1 s). */
  membershipChanges?: MembershipChanges;
  membershipPollMs?: number;
  /** At most one "typing" relay per connection and contract this often (1 s). */
  typingIntervalMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: PortalHub;
  }
}

const plugin: FastifyPluginAsync<RealtimeOptions> = async (app, options) => {
  const {
    contractsOf,
    mayFollow,
    authEvents,
    membershipChanges,
    membershipPollMs,
    typingIntervalMs,
    ...hubOptions
  } = options;
  await app.register(hubPlugin, {
    ...hubOptions,
    path: hubOptions.path ?? HUB_PATH,
    redisPrefix: hubOptions.redisPrefix ?? 'portal-hub',
    groupsFor: async (userId) => (await contractsOf(userId)).map(contractGroup),
    stillJoinable: mayFollow ? stillFollowing(mayFollow) : undefined,
    sessionEnds: authEvents
      ? (listener) => {
          const onRevoked = (e: { sessionId: string }) => listener(e.sessionId);
          authEvents.on('sessionRevoked', onRevoked);
          return () => authEvents.off('sessionRevoked', onRevoked);
        }
      : undefined,
    usersEnd: authEvents
      ? (listener) => {
          const onDeactivated = (e: { userId: number }) => listener(e.userId);
          authEvents.on('userDeactivated', onDeactivated);
          return () => authEvents.off('userDeactivated', onDeactivated);
        }
      : undefined,
  });
  const hub = app.hub;
  hub.addMethod(HubMethod.TypingMain, typingMain(hub, typingIntervalMs ?? 1000));
  hub.addMethod(HubMethod.JoinChat, joinChat(mayFollow ?? (async () => false)));
  hub.addMethod(HubMethod.LeaveChat, leaveChat());
  if (membershipChanges) {
    const follower = await followMemberships(
      hub,
      membershipChanges,
      membershipPollMs ?? 1000,
      options.log ?? app.log,
    );
    app.addHook('preClose', async () => follower.stop());
  }
  app.decorate('realtime', new PortalHub(hub));
};

export const realtimePlugin = fp(plugin, { name: 'realtime', fastify: '5.x' });
