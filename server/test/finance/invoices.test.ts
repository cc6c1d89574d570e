// Issuing, editing, cancelling and recording payments of invoices: the money summary, numbers,
// bad input that changes nothing, and the 409 of an invoice that is no longer open.
import { jalaliYear } from '@karouj/contract/jalali';
import { expect, it } from 'vitest';
import { dayOffset } from '../../src/kernel/days.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { eachDialect } from '../each_dialect.js';
import { addMilestone, persian } from '../portal/fixture.js';
import { addInvoice, financeSnapshot, type InvoiceSeed } from './fixture.js';

/**
 * Worked out when a test seeds its rows, not when the file loads, so a run that crosses midnight
 * doesn't compare against a stale day.
 */
const yesterday = () => dayOffset(-1);
const today = () => dayOffset(0);

eachDialect('invoices', ({ t, p, call }) => {
  // Each caller gets a contract of its own, because the sums and the list order are compared
  // exactly and invoices added by other tests would shift them. The membership is there because
  // these tests read the contract with the manager's token.
  const newContract = async () => {
    const c = await createContract(t.db, { title: 'قرارداد جمع‌ها' });
    await setMember(t.db, c.id, p.users.manager, 'manager');
    return c.id;
  };

  // Status 0 is open, 1 paid and 2 cancelled. Cancelled amounts count nowhere, total is paid plus
  // pending, and overdue is the late share of pending, so it must not be added to the total again.
  const SUMS: Array<{
    name: string;
    seeds: () => InvoiceSeed[];
    want: { total: number; paid: number; pending: number; overdue: number; paidPercent: number };
  }> = [
    {
      name: 'no invoices',
      // With a total of 0 the percentage has to come back as 0; a plain division of 0 by 0 would
      // give NaN.
      seeds: () => [],
      want: { total: 0, paid: 0, pending: 0, overdue: 0, paidPercent: 0 },
    },
    {
      name: 'cancelled only: zeros, cards still listed',
      // The second invoice is past its due day and still adds nothing to overdue, because a
      // cancelled invoice is not waiting for money.
      seeds: () => [
        { amount: 500, status: 2 },
        { amount: 700, status: 2, due: yesterday() },
      ],
      want: { total: 0, paid: 0, pending: 0, overdue: 0, paidPercent: 0 },
    },
    {
      name: 'paid 1 of 3, the open rest overdue',
      // All three are past due, yet only the open 2 counts as overdue. The total is 1 + 2 = 3
      // without the cancelled 9, and 1 of 3 is 33.3, shown as 33.
      seeds: () => [
        { amount: 1, status: 1, due: yesterday() },
        { amount: 2, due: yesterday() },
        { amount: 9, status: 2, due: yesterday() },
      ],
      want: { total: 3, paid: 1, pending: 2, overdue: 2, paidPercent: 33 },
    },
    {
      name: 'paid 1 of 8: 12.5 rounds up to 13',
      // This half tells the roundings apart: cutting off the fraction or rounding halves to even
      // would both give 12.
      seeds: () => [{ amount: 1, status: 1 }, { amount: 7 }],
      want: { total: 8, paid: 1, pending: 7, overdue: 0, paidPercent: 13 },
    },
    {
      name: 'paid 2 of 3 rounds to 67; due today is not overdue',
      // 2 of 3 is 66.67, so cutting off the fraction would show 66. An invoice becomes late only
      // on the day after its due day.
      seeds: () => [
        { amount: 2_000_000, status: 1 },
        { amount: 1_000_000, due: today() },
      ],
      want: { total: 3_000_000, paid: 2_000_000, pending: 1_000_000, overdue: 0, paidPercent: 67 },
    },
    {
      name: 'all paid',
      // The sum of 100,000,000,000 is far above the 2,147,483,647 a signed 32-bit integer can
      // hold, and it must come back as an exact number, not as text.
      seeds: () => [
        { amount: 99_999_999_999, status: 1 },
        { amount: 1, status: 1 },
      ],
      want: {
        total: 100_000_000_000,
        paid: 100_000_000_000,
        pending: 0,
        overdue: 0,
        paidPercent: 100,
      },
    },
  ];

  it.each(SUMS)('sums: $name', async ({ seeds, want }) => {
    const cid = await newContract();
    // Called once and kept, since the length is needed again for the check on the listed cards.
    const list = seeds();
    for (const s of list) await addInvoice(t.db, cid, s);
    const f = (await call('GET', `/contracts/${cid}/finance`, p.tokens.manager)).json();
    expect(f).toMatchObject(want);
    // The list holds cancelled invoices too, so its length matches everything seeded even where
    // the sums are all zero.
    expect(f.invoices).toHaveLength(list.length);
    // the contract page carries the same summary, the contracts list the open amount
    const detail = (await call('GET', `/contracts/${cid}`, p.tokens.manager)).json();
    // Compares the whole object, invoice list included, so the two endpoints cannot drift apart in
    // a single field.
    expect(detail.finance).toEqual(f);
    const card = (await call('GET', '/contracts', p.tokens.manager))
      .json()
      .find((c: { id: number }) => c.id === cid);
    expect(card.pendingAmount).toBe(want.pending);
  });

  it('issues an invoice with a unique number of the Jalali year, as the app reads it', async () => {
    // The milestone has to belong to the same contract, otherwise issuing is refused.
    const ms = await addMilestone(t.db, p.c1, 'طراحی رابط');
    const r = await call('POST', `/contracts/${p.c1}/invoices`, p.tokens.manager, {
      title: '  پیش‌پرداخت طراحی  ',
      description: 'نیمی از مبلغ قرارداد',
      amount: 12_500_000,
      dueDate: '2030-05-20T00:00:00',
      milestoneId: ms,
    });
    expect(r.statusCode).toBe(201);
    // The title was sent with spaces around it and comes back trimmed, while the due date returns
    // in exactly the form it was sent. A new invoice starts open, with both payment fields null.
    expect(r.json()).toMatchObject({
      contractId: p.c1,
      contractTitle: 'سایت نیلا',
      milestoneId: ms,
      milestoneTitle: 'طراحی رابط',
      title: 'پیش‌پرداخت طراحی',
      description: 'نیمی از مبلغ قرارداد',
      amount: 12_500_000,
      dueDate: '2030-05-20T00:00:00',
      status: 0,
      isOverdue: false,
      paidAt: null,
      paymentRefId: null,
    });
    // Exactly four ASCII digits follow the hyphen, so a sequence of 7 has to read 0007.
    expect(r.json().number).toMatch(new RegExp(`^${jalaliYear()}-\\d{4}$`));

    // numbers issued at the same moment never collide: ten in parallel take the next ten
    const many = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call('POST', `/contracts/${p.c1}/invoices`, p.tokens.admin, {
          title: `قسط ${i}`,
          amount: 1000 + i,
        }),
      ),
    );
    const numbers = many.map((m) => m.json().number);
    // A clash over a number may not surface as an error to one of the callers either: all of them
    // must succeed.
    expect(many.map((m) => m.statusCode)).toEqual(Array(10).fill(201));
    // Takes the part after the hyphen and drops its leading zeros: 1404-0012 gives 12.
    const sequence = (n: string) => Number(n.split('-')[1]);
    const first = sequence(r.json().number);
    // The answers are in request order, which need not be the order the numbers were taken in,
    // hence the sort. It compares as numbers because the default sort is by text and puts 10
    // before 9. If the first invoice got 12, these must be 13 to 22 without a gap.
    expect(numbers.map(sequence).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 10 }, (_, i) => first + 1 + i),
    );
  });

  it('lists overdue invoices first, the latest most days late, each with its days late', async () => {
    const cid = await newContract();
    // Inserted one after another, so the ids rise from open to undated. The expected order of
    // those that are not late rests on this: undated, paid, open is newest first, whatever their
    // due days.
    const ids = {
      open: await addInvoice(t.db, cid, { due: dayOffset(3) }),
      late2: await addInvoice(t.db, cid, { due: dayOffset(-2) }),
      paid: await addInvoice(t.db, cid, { due: dayOffset(-9), status: 1 }),
      late7: await addInvoice(t.db, cid, { due: dayOffset(-7) }),
      undated: await addInvoice(t.db, cid, { due: null }),
    };
    const shown = (await call('GET', `/contracts/${cid}/finance`, p.tokens.manager)).json()
      .invoices as Array<{ id: number; overdueDays: number }>;
    expect(shown.map((i) => [i.id, i.overdueDays])).toEqual([
      [ids.late7, 7],
      [ids.late2, 2],
      // then newest first; a paid one is never late
      [ids.undated, 0],
      [ids.paid, 0],
      [ids.open, 0],
    ]);
    // This list spans all the manager's contracts, including rows left by other tests, so only the
    // split between late and on time is checked, not the exact ids.
    const all = (await call('GET', '/invoices', p.tokens.manager)).json() as Array<{
      id: number;
      isOverdue: boolean;
    }>;
    // The open invoice due in three days guarantees a match here. Without one, findIndex would
    // return -1 and the slice would look at the last entry alone.
    const firstOnTime = all.findIndex((i) => !i.isOverdue);
    expect(all.slice(firstOnTime).some((i) => i.isOverdue)).toBe(false);
  });

  it('keeps the milestone and changes only what the edit sends', async () => {
    const ms = await addMilestone(t.db, p.c1, 'پیاده‌سازی');
    const id = await addInvoice(t.db, p.c1, { title: 'قسط اول', amount: 5000, milestoneId: ms });
    const r = await call('PUT', `/invoices/${id}`, p.tokens.manager, {
      title: 'قسط اول (اصلاح‌شده)',
      description: '',
      amount: 6000,
      dueDate: null,
      milestoneId: ms,
    });
    expect(r.statusCode).toBe(200);
    // The empty description is stored as null, not as an empty string.
    expect(r.json()).toMatchObject({
      title: 'قسط اول (اصلاح‌شده)',
      amount: 6000,
      milestoneId: ms,
      description: null,
    });
    // the same values again: answered unchanged, nobody told
    const before = await financeSnapshot(t.db);
    // Description and due date are left out this time: a missing key keeps the stored value,
    // whereas null or an empty string would be a value to store.
    const same = await call('PUT', `/invoices/${id}`, p.tokens.manager, {
      title: 'قسط اول (اصلاح‌شده)',
      amount: 6000,
      milestoneId: ms,
    });
    expect(same.statusCode).toBe(200);
    // toBe compares with Object.is, so this works only while the snapshot is one primitive value
    // such as a string; two equal objects would fail.
    expect(await financeSnapshot(t.db)).toBe(before);
  });

  // Each payload breaks one rule and is otherwise valid, so the 400 can be traced to that rule.
  // Some cases get past simple checks: trim() does not remove U+200C or U+200F, 1e30 counts as an
  // integer for Number.isInteger, and 2025-02-30 has the right shape for a date. The unknown key
  // shows that a client cannot set the status while issuing or editing.
  const BAD: Array<[string, Record<string, unknown>]> = [
    ['an empty title', { title: '', amount: 1000 }],
    ['a blank title', { title: '   ', amount: 1000 }],
    ['an invisible title', { title: '\u200c\u200f ', amount: 1000 }],
    ['a control character', { title: 'ف\u0000', amount: 1000 }],
    ['no title', { amount: 1000 }],
    ['amount 0', { title: 'ف', amount: 0 }],
    ['a negative amount', { title: 'ف', amount: -5 }],
    ['a fractional amount', { title: 'ف', amount: 12.5 }],
    ['an amount as text', { title: 'ف', amount: '125' }],
    ['a null amount', { title: 'ف', amount: null }],
    ['no amount', { title: 'ف' }],
    ['an amount over the bound', { title: 'ف', amount: 100_000_000_001 }],
    ['an amount beyond exact numbers', { title: 'ف', amount: 1e30 }],
    ['a day that does not exist', { title: 'ف', amount: 1000, dueDate: '2025-02-30' }],
    ['a malformed day', { title: 'ف', amount: 1000, dueDate: 'فردا' }],
    ['a month 13', { title: 'ف', amount: 1000, dueDate: '2025-13-01T00:00:00' }],
    ['an unknown key', { title: 'ف', amount: 1000, status: 1 }],
    ['a title too long', { title: 'ف'.repeat(201), amount: 1000 }],
  ];

  it.each(BAD)('refuses %s with 400 and changes nothing', async (_name, payload) => {
    // The target of the edit is inserted before the snapshot, or its own row would show up as a
    // change.
    const id = await addInvoice(t.db, p.c1, { amount: 1000 });
    const before = await financeSnapshot(t.db);
    // Both routes must apply the same rules. The rows without a title or an amount go through POST
    // only, while the null amount has its key and is tried on both.
    for (const [method, url, b] of [
      ['POST', `/contracts/${p.c1}/invoices`, payload],
      ['PUT', `/invoices/${id}`, payload],
    ] as const) {
      // an edit may leave keys out: a missing title or amount is only wrong when issuing
      if (method === 'PUT' && (!('title' in payload) || !('amount' in payload))) continue;
      const r = await call(method, url, p.tokens.manager, b);
      // The method and the answer go into the failure message, because one row can send two
      // requests through this same check.
      expect(r.statusCode, `${method} ${r.body}`).toBe(400);
      expect(persian(r.json().error)).toBe(true);
    }
    expect(await financeSnapshot(t.db)).toBe(before);
  });

  it('refuses a milestone of another contract, and says which amount rule was broken', async () => {
    const before = await financeSnapshot(t.db);
    // The milestone does exist, so checking for its existence alone would let it through; it has
    // to be matched against the contract in the address.
    const foreign = await call('POST', `/contracts/${p.c1}/invoices`, p.tokens.manager, {
      title: 'ف',
      amount: 1000,
      milestoneId: p.m2,
    });
    expect(foreign.json()).toEqual({ error: 'مرحلهٔ انتخاب‌شده از مراحل همین پروژه نیست.' });
    // Takes unknown so that any value can be sent, and returns just the error sentence.
    const msg = async (amount: unknown) =>
      (
        await call('POST', `/contracts/${p.c1}/invoices`, p.tokens.manager, { title: 'ف', amount })
      ).json().error;
    expect(await msg(0)).toBe('مبلغ فاکتور باید بیشتر از صفر باشد.');
    // One toman above the bound, so a limit set even slightly higher would be noticed.
    expect(await msg(100_000_000_001)).toBe('مبلغ فاکتور بیش از حد مجاز (۱۰۰ میلیارد تومان) است.');
    expect(await msg(1.5)).toBe('مبلغ را به تومان و به صورت عدد صحیح وارد کنید.');
    expect(await financeSnapshot(t.db)).toBe(before);
  });

  it.each([
    [1, 'این فاکتور پیش‌تر پرداخت شده است.'],
    [2, 'این فاکتور لغو شده است.'],
  ] as const)('answers 409 to every change of an invoice with status %i', async (status, error) => {
    // Inserted directly in its closed state, so the test does not depend on the endpoints that pay
    // or cancel.
    const id = await addInvoice(t.db, p.c1, { amount: 1000, status });
    const before = await financeSnapshot(t.db);
    // Each caller may do this on an open invoice and each body is valid, so neither a 403 nor a
    // 400 can hide the conflict.
    for (const [method, url, b, who] of [
      ['PUT', `/invoices/${id}`, { title: 'تغییر', amount: 2000 }, 'manager'],
      ['DELETE', `/invoices/${id}`, undefined, 'manager'],
      ['POST', `/invoices/${id}/mark-paid`, { reference: 'x' }, 'manager'],
      ['POST', `/invoices/${id}/pay`, {}, 'client'],
    ] as const) {
      const r = await call(method, url, p.tokens[who], b);
      // Status and body are compared together, so a failure shows the answer along with the wrong
      // code.
      expect([r.statusCode, r.json()]).toEqual([409, { error }]);
    }
    expect(await financeSnapshot(t.db)).toBe(before);
  });

  it('records a manual payment with its reference, or with none when left empty', async () => {
    // Past its due day on purpose: the answer after the payment must no longer call it overdue.
    const a = await addInvoice(t.db, p.c1, { amount: 1000, due: yesterday() });
    const b = await addInvoice(t.db, p.c1, { amount: 1000 });
    const ra = await call('POST', `/invoices/${a}/mark-paid`, p.tokens.manager, {
      reference: 'رسید ۷۷۱',
    });
    const rb = await call('POST', `/invoices/${b}/mark-paid`, p.tokens.manager, { reference: '' });
    expect(ra.json()).toMatchObject({ status: 1, paymentRefId: 'رسید ۷۷۱', isOverdue: false });
    expect(ra.json().paidAt).not.toBeNull();
    // An empty reference is stored as null, the same as having none.
    expect(rb.json()).toMatchObject({ status: 1, paymentRefId: null });
  });
});
