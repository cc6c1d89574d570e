// The portal's side of the hub: its events, its groups (one per contract, besides each user's
// own), and the publishing service the modules use.
import type { Hub } from '../hub/index.js';

/** The events the portal sends its apps. */
export type PortalEvent =
  'notification' | 'chatMessage' | 'chatUpdated' | 'chatRead' | 'taskChanged' | 'typing';

/** The group of a contract's members. */
export const contractGroup = (contractId: number): string => `contract:${contractId}`;

export class PortalHub {
  constructor(private readonly hub: Hub) {}

  /** Every connection of the user. */
  toUser(userId: number, event: PortalEvent, payload: unknown): Promise<void> {
    return this.hub.toUser(userId, event, payload);
  }

  /** Every connection of the contract's members, but those of `exceptUserId`. */
  toContract(
    contractId: number,
    event: PortalEvent,
    payload: unknown,
    options: { exceptUserId?: number } = {},
  ): Promise<void> {
    return this.hub.toGroup(contractGroup(contractId), event, payload, options);
  }

  /** Whether the user has a live connection on any process. */
  isConnected(userId: number): Promise<boolean> {
    return this.hub.isConnected(userId);
  }

  /** Moves the user's live connections into the contracts they belong to now, on every process. */
  refreshMemberships(userId: number): Promise<void> {
    return this.hub.refreshGroups(userId);
  }
}
