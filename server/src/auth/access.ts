import type { Access } from '@karouj/contract/schemas';
import type { MemberRole } from '../db/types.js';

export type { Access };

/** The rights table: what a member of a contract (or an admin) may do there. */
export function accessFor(role: MemberRole | null, isAdmin: boolean): Access {
  return {
    isClient: role === 'client',
    canManageContract: role === 'manager' || isAdmin,
    canMoveTasks: role === 'manager' || role === 'member' || isAdmin,
    canManageFinance: role === 'manager' || isAdmin,
    canApproveTasks: role === 'client',
  };
}
