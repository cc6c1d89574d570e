// The portal's side of the hub: its events, its groups (one per contract, besides each user's
// own), and the publishing service the modules use. The events and their payloads are the
// contract's (`@karouj/contract/hub`): a name it does not list, or a payload of another shape, is
// a type error.
import type { HubEventName, HubEvents } from '@karouj/contract/hub';
import type { Hub } from '../hub/index.js';

/** The events the portal sends its apps. */
export type PortalEvent = HubEventName;

/** The group of a contract's members. */
export const contractGroup = (contractId: number): string => `contract:${contractId}`;

export class PortalHub {
  constructor(private readonly hub: Hub) {}

  /** Every connection of the user. */
  toUser<E extends PortalEvent>(userId: number, event: E, payload: HubEvents[E]): Promise<void> {
    return this.hub.toUser(userId, event, payload);
  }

  /** Every connection of the contract's members, but those of `exceptUserId`. */
  toContract<E extends PortalEvent>(
    contractId: number,
    event: E,
    payload: HubEvents[E],
    options: { exceptUserId?: number } = {},
  ): Promise<void> {
    return this.hub.toGroup(contractGroup(contractId), event, payload, options);
  }

  /** Whether the user has a live connection on any process. */
  isConnected(userId: number): Promise<boolean> {
    return this.hub.isConnected(userId);
  }

  /**
   * Takes the user's live connections out of the contract's group on every process at once, so no
   * later event of the contract reaches them (a removed member).
   */
  leaveContract(userId: number, contractId: number): Promise<void> {
    return this.hub.leaveGroup(userId, contractGroup(contractId));
  }

  /** Moves the user's live connections into the contracts they belong to now, on every process. */
  refreshMemberships(userId: number): Promise<void> {
    return this.hub.refreshGroups(userId);
  }

  /**
   * As `refreshMemberships`, and done on this process before it completes: an event that this
   * process raises afterwards reaches the user's connections here in their new groups.
   */
  async followMemberships(userId: number): Promise<void> {
    await this.hub.regroup(userId);
    await this.hub.refreshGroups(userId);
  }
}
