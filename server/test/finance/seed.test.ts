// The demo's invoices, read back through the API as the demo users see them.
import type { Invoice } from '@karouj/contract/schemas';
import { beforeAll, expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { seedDemo } from '../../src/demo/seed.js';
import { findUserByEmail } from '../../src/modules/users/queries.js';
import { eachDialect } from '../each_dialect.js';

type Inv = Invoice;

eachDialect('finance demo content', { empty: true }, ({ t, call }) => {
  // Opens a session directly, without a password. The user is looked up by email, so this works
  // only after seedDemo has run; an unknown address makes it throw.
  const token = async (email: string) =>
    (await createSession(t.app, (await findUserByEmail(t.db, email))!.id, null)).accessToken;

  beforeAll(async () => {
    await seedDemo(t.db, t.config);
  });

  it('has invoices in every state, some on milestones, and a banner for client@', async () => {
    const all: Inv[] = (await call('GET', '/invoices', await token('admin@example.com'))).json();
    // Read from the table and matched by id, because online and manual payments both have status
    // 1.
    const paidVia = new Map(
      (await t.db.selectFrom('invoices').select(['id', 'paid_via']).execute()).map((r) => [
        r.id,
        r.paid_via,
      ]),
    );
    const open = all.filter((i) => i.status === 0);
    expect(open.some((i) => !i.isOverdue)).toBe(true);
    expect(open.some((i) => i.isOverdue)).toBe(true);
    const online = all.filter((i) => i.status === 1 && paidVia.get(i.id) === 'online');
    // Needed before the loop, which would pass without checking anything if there were no online
    // payments.
    expect(online.length).toBeGreaterThan(0);
    for (const i of online) expect(i.paymentRefId).toMatch(/^\d{12}$/);
    expect(all.some((i) => i.status === 1 && paidVia.get(i.id) === 'manual')).toBe(true);
    expect(all.some((i) => i.status === 2)).toBe(true);
    expect(all.filter((i) => i.milestoneId !== null).length).toBeGreaterThan(1);
    expect(new Set(all.map((i) => i.number)).size).toBe(all.length);
    // every online payment has its attempt
    const attempts = await t.db.selectFrom('payment_attempts').selectAll().execute();
    // With three online invoices this expects exactly three attempts, all paid, so an extra or
    // unfinished one fails. It compares number and state, not which invoice each belongs to.
    expect(attempts.map((a) => a.state)).toEqual(online.map(() => 'paid'));

    const client = await token('client@example.com');
    const d = (await call('GET', '/dashboard', client)).json();
    expect(d.nextInvoice).toMatchObject({ status: 0, isOverdue: true });
    expect(d.unpaidAmount).toBeGreaterThan(0);
    const mine: Inv[] = (await call('GET', '/invoices', client)).json();
    // The demo client must have invoices on exactly two contracts.
    expect(new Set(mine.map((i) => i.contractId)).size).toBe(2);

    // the activity log stays in time order with the invoices' lines among the rest
    const detail = (await call('GET', `/contracts/${all[0].contractId}`, client)).json();
    const times = detail.activity.map((a: { createdTime: string }) => a.createdTime);
    // Newest first. The copy matters because sort() and reverse() work in place and would
    // otherwise reorder the very list being checked. Sorting as text gives time order as long as
    // all times are written in the same ISO form.
    expect([...times].sort().reverse()).toEqual(times);
    expect(detail.activity.some((a: { summary: string }) => a.summary.includes('فاکتور'))).toBe(
      true,
    );
  });
});
