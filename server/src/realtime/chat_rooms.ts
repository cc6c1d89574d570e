// "JoinChat" and "LeaveChat": an app opening a contract's conversation asks for its events on that
// connection while it is open. Members are in the contract's group already; an administrator who is
// not a member joins it for as long as the conversation is open (and only while still one).
import type { HubMethod } from '../hub/index.js';
import { contractGroup } from './portal_hub.js';

/** Whether the user may follow the contract's conversation (a member, or an administrator). */
export type MayFollow = (userId: number, contractId: number) => Promise<boolean>;

const contractOf = (args: unknown[]): number | null => {
  const id = args[0];
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
};

/** Joins the contract's group when the caller may follow it; anything else changes nothing. */
export function joinChat(mayFollow: MayFollow): HubMethod {
  return async (caller, args) => {
    const contractId = contractOf(args);
    if (contractId === null) return;
    const group = contractGroup(contractId);
    if (caller.inGroup(group)) return;
    if (await mayFollow(caller.userId, contractId)) caller.join(group);
  };
}

/** Leaves a contract's group the caller joined by "JoinChat" (never one of its memberships). */
export function leaveChat(): HubMethod {
  return (caller, args) => {
    const contractId = contractOf(args);
    if (contractId !== null) caller.leave(contractGroup(contractId));
  };
}

/** The hub's check, when a user's groups are read again, of a contract group joined on request. */
export function stillFollowing(
  mayFollow: MayFollow,
): (userId: number, group: string) => Promise<boolean> {
  return async (userId, group) => {
    const match = /^contract:(\d+)$/.exec(group);
    return match !== null && mayFollow(userId, Number(match[1]));
  };
}
