// "TypingMain": a member says they are typing in a contract's chat; the contract's other members
// hear "typing".
import { HubEvent } from '@karouj/contract/hub';
import type { Typing } from '@karouj/contract/schemas';
import type { Hub, HubMethod } from '../hub/index.js';
import { contractGroup } from './portal_hub.js';

const RELAYED_AT = 'typingRelayedAt';

/**
 * The method: a contract id from a member of that contract is relayed to the other members, at
 * most once per `intervalMs` per connection and contract (the app says it every 2.5 s; a client
 * that says it more often is relayed once per interval, the rest dropped). Anything else is
 * dropped without an error.
 */
export function typingMain(hub: Hub, intervalMs: number): HubMethod {
  return (caller, args) => {
    const contractId = args[0];
    if (typeof contractId !== 'number' || !Number.isSafeInteger(contractId)) return;
    const group = contractGroup(contractId);
    if (!caller.inGroup(group)) return;
    let relayedAt = caller.items.get(RELAYED_AT) as Map<number, number> | undefined;
    if (!relayedAt) caller.items.set(RELAYED_AT, (relayedAt = new Map()));
    const now = Date.now();
    const last = relayedAt.get(contractId);
    if (last !== undefined && now - last < intervalMs) return;
    relayedAt.set(contractId, now);
    const typing: Typing = { contractId, taskId: null, userId: caller.userId };
    void hub.toGroup(group, HubEvent.typing, typing, { exceptUserId: caller.userId });
  };
}
