// The chat's part of the contract views: each contract's unread messages.
import type { Db } from '../../db/index.js';
import type { Providers } from '../../kernel/providers.js';
import { unreadByContract } from './queries.js';

export function chatProviders(db: Db): Pick<Providers, 'unreadCounts'> {
  return {
    unreadCounts: (userId, contractIds) =>
      unreadByContract(db, { id: userId, isAdmin: false }, contractIds),
  };
}
