// The money the contract views show: a contract's summary, open amounts and the next invoice.
import type { Db } from '../../db/index.js';
import type { Providers } from '../../kernel/providers.js';
import { financeOf, nextInvoice, pendingAmounts } from './queries.js';

export function financeProviders(
  db: Db,
): Pick<Providers, 'finance' | 'pendingAmounts' | 'nextInvoice'> {
  return {
    finance: (contractId) => financeOf(db, contractId),
    pendingAmounts: (ids) => pendingAmounts(db, ids),
    nextInvoice: (ids) => nextInvoice(db, ids),
  };
}
