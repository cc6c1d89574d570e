// Who may call which finance endpoint, with the roles of the portal's rights matrix, and nothing
// of another contract's invoices in any answer.
import { beforeAll, expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import type { TestApp } from '../helpers.js';
import { itChecksRights, type MatrixRow, type Portal } from '../portal/fixture.js';
import { addInvoice } from './fixture.js';

/**
 * A body that passes validation, so a refusal in the matrix comes from the caller's rights and not
 * from the input.
 */
const body = {
  title: 'پیش‌پرداخت',
  description: '',
  amount: 1_000_000,
  dueDate: null,
  milestoneId: null,
};
/**
 * Inserts a fresh invoice on each call, since one that an earlier request paid or cancelled would
 * answer 409 instead of the expected status. The title is the marker searched for later in the
 * other client's answers.
 */
const open = (t: TestApp, p: Portal) => addInvoice(t.db, p.c1, { title: 'SECRET-INV-C1' });

/**
 * The six statuses stand for the same six callers in every row, in the order itChecksRights uses.
 * 401 means no login, 404 a contract the caller may not know about, and 403 one they can see but
 * may not change this way.
 */
const MATRIX: MatrixRow[] = [
  {
    name: 'GET /contracts/{id}/finance',
    prepare: async (_t, p) => ({ method: 'GET', url: `/contracts/${p.c1}/finance` }),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    name: 'GET /invoices',
    // No contract is named here, so the outsider gets 200 with a filtered list instead of a 404;
    // the last test checks what the list contains.
    prepare: async () => ({ method: 'GET', url: '/invoices' }),
    expect: [200, 200, 200, 200, 200, 401],
  },
  {
    name: 'POST /contracts/{id}/invoices',
    prepare: async (_t, p) => ({ method: 'POST', url: `/contracts/${p.c1}/invoices`, body }),
    expect: [403, 404, 403, 201, 201, 401],
  },
  {
    name: 'PUT /invoices/{id}',
    prepare: async (t, p) => ({
      method: 'PUT',
      url: `/invoices/${await open(t, p)}`,
      body: { ...body, amount: 1_100_000 },
    }),
    expect: [403, 404, 403, 200, 200, 401],
  },
  {
    name: 'DELETE /invoices/{id}',
    prepare: async (t, p) => ({ method: 'DELETE', url: `/invoices/${await open(t, p)}` }),
    expect: [403, 404, 403, 200, 200, 401],
  },
  {
    name: 'POST /invoices/{id}/mark-paid',
    prepare: async (t, p) => ({
      method: 'POST',
      url: `/invoices/${await open(t, p)}/mark-paid`,
      body: { reference: 'نقدی' },
    }),
    expect: [403, 404, 403, 200, 200, 401],
  },
  {
    name: 'POST /invoices/{id}/pay',
    // The one write the first caller may do: clients pay invoices but cannot issue, edit, cancel
    // or mark them.
    prepare: async (t, p) => ({
      method: 'POST',
      url: `/invoices/${await open(t, p)}/pay`,
      body: {},
    }),
    expect: [200, 404, 403, 200, 200, 401],
  },
];

eachDialect('finance rights', (portal) => {
  const { t, p, call } = portal;
  // The array is handed back before any test has run, so what the matrix tests collect arrives in
  // it later. The test below adds to the same array and has to stay after them.
  const seenByOther = itChecksRights(portal, MATRIX);

  beforeAll(async () => {
    // Without an invoice on the second contract there would be nothing to leak, and the check on
    // the client's list would prove nothing.
    await addInvoice(t.db, p.c2, { title: 'SECRET-INV-C2' });
  });

  it("shows each user only their contracts' invoices, and a foreign one like a missing one", async () => {
    for (const url of ['/invoices', '/dashboard', '/contracts']) {
      seenByOther.push((await call('GET', url, p.tokens.otherClient)).body);
    }
    expect(seenByOther.join('\n')).not.toContain('SECRET-INV-C1');
    const mine = (await call('GET', '/invoices', p.tokens.client)).json();
    expect(mine.length).toBeGreaterThan(0);
    expect(new Set(mine.map((i: { contractId: number }) => i.contractId))).toEqual(new Set([p.c1]));
    // Searches the whole answer as text, so a leak in any field is caught, not just in the title.
    expect(JSON.stringify(mine)).not.toContain('SECRET-INV-C2');
    // The admin sees both contracts, which shows that the client's shorter list is the result of
    // filtering.
    const all = (await call('GET', '/invoices', p.tokens.admin)).json();
    expect(new Set(all.map((i: { contractId: number }) => i.contractId))).toEqual(
      new Set([p.c1, p.c2]),
    );

    const foreign = await addInvoice(t.db, p.c2);
    for (const [method, suffix] of [
      ['PUT', ''],
      ['DELETE', ''],
      ['POST', '/mark-paid'],
      ['POST', '/pay'],
    ] as const) {
      const a = await call(
        method,
        `/invoices/${foreign}${suffix}`,
        p.tokens.manager,
        method === 'PUT' ? body : {},
      );
      const b = await call(
        method,
        `/invoices/999999${suffix}`,
        p.tokens.manager,
        method === 'PUT' ? body : {},
      );
      // Status and body must both match those of an id that doesn't exist, so the answer never
      // tells the manager that the invoice is there.
      expect([a.statusCode, b.statusCode]).toEqual([404, 404]);
      expect(a.json()).toEqual(b.json());
    }
  });
});
