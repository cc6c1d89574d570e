// How the finance reads grow with the database: one client's three contracts with their invoices,
// then 10× and 100× as many contracts and invoices that belong to other users. Each read is timed
// at every size and printed as a ratio to the 1× run. Printed, never asserted.
import { createSession } from '../server/src/auth/tokens.js';
import type { Db } from '../server/src/db/index.js';
import { dayOffset } from '../server/src/kernel/days.js';
import { addBenchUser, growthOnEachDatabase } from './growth.js';

const CONTRACTS = 3;
const INVOICES_PER_CONTRACT = 12;

let seq = 0;
let numberSeq = 0;

/** A user of its own for each call: `f1`, `f2`, … */
function addUser(db: Db, staff: boolean): Promise<number> {
  seq++;
  return addBenchUser(db, `f${seq}`, { staff });
}

/** `n` contracts with a client (the owner when given) and a manager, each with its invoices. */
async function addContracts(db: Db, n: number, owner?: number): Promise<number[]> {
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let c = 0; c < n; c++) {
    const contract = await db
      .insertInto('contracts')
      .values({ title: `قرارداد ${c}`, order_status: 'در حال اجرا', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(contract.id);
    const client = owner ?? (await addUser(db, false));
    const manager = await addUser(db, true);
    await db
      .insertInto('contract_members')
      .values([
        { contract_id: contract.id, user_id: client, role: 'client' },
        { contract_id: contract.id, user_id: manager, role: 'manager' },
      ])
      .execute();
    await db
      .insertInto('invoices')
      .values(
        Array.from({ length: INVOICES_PER_CONTRACT }, (_, i) => ({
          contract_id: contract.id,
          number: `B-${++numberSeq}`,
          title: `قسط ${i}`,
          amount: 1_000_000 + i,
          due_date: dayOffset((i % 10) - 5),
          // open, paid or cancelled in turn
          status: i % 3,
          created_by: manager,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  return ids;
}

export async function financeBench(): Promise<void> {
  await growthOnEachDatabase(() => {
    let others = 0;
    return {
      what: `${CONTRACTS} contracts, ${CONTRACTS * INVOICES_PER_CONTRACT} invoices of the user`,
      async own(app) {
        const owner = await addUser(app.db, false);
        const own = await addContracts(app.db, CONTRACTS, owner);
        const token = (await createSession(app, owner, null)).accessToken;
        return {
          token,
          urls: ['/invoices', `/contracts/${own[0]}/finance`, '/dashboard', '/contracts'],
        };
      },
      async grow(db, size) {
        const want = CONTRACTS * (size - 1);
        await addContracts(db, want - others);
        others = want;
      },
    };
  });
}
