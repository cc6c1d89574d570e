// Contracts in the administration: opened, edited and archived, each write with its line in the
// contract's activity; an archived contract leaves the lists, stays readable to its members and
// takes no new tasks, messages or invoices.
import { HubEvent } from '@karouj/contract/hub';
import { expect, it } from 'vitest';
import { postForm } from '../files/fixture.js';
import { eachDialect } from '../each_dialect.js';
import { countRows } from '../helpers.js';

eachDialect('contracts in the administration', ({ t, p, call, connect }) => {
  // Returns the raw response, for contracts that open and for those that must be refused.
  const open = (body: Record<string, unknown>) => call('POST', '/contracts', p.tokens.admin, body);

  it('opens a contract with its dates and status, shown as its page shows it', async () => {
    // The title has outer spaces to be trimmed, and the two dates come in the two accepted forms,
    // with and without a time.
    const r = await open({
      title: '  فروشگاه آنلاین  ',
      startDate: '2026-01-01T00:00:00',
      endDate: '2026-06-30',
      orderStatus: 'در حال مذاکره',
    });
    expect(r.statusCode).toBe(201);
    // A date sent without a time comes back as midnight. The response already includes the
    // activity line written by the opening itself.
    expect(r.json()).toMatchObject({
      title: 'فروشگاه آنلاین',
      startDate: '2026-01-01T00:00:00',
      endDate: '2026-06-30T00:00:00',
      orderStatus: 'در حال مذاکره',
      isArchived: false,
      members: [],
      activity: [{ summary: 'مهدی رضایی پروژهٔ «فروشگاه آنلاین» را ایجاد کرد' }],
    });
  });

  // February 30 has the right shape but is no real day, so checking the format is not enough. In
  // the last case the end is a single day before the start.
  it.each([
    ['a blank title', { title: '   ' }, 'عنوان را وارد کنید.'],
    [
      'a day that does not exist',
      { title: 'الف', startDate: '2026-02-30' },
      'تاریخ واردشده معتبر نیست.',
    ],
    [
      'an end before the start',
      { title: 'الف', startDate: '2026-05-01', endDate: '2026-04-30' },
      'تاریخ پایان پیش از تاریخ شروع است.',
    ],
  ])('refuses %s, opening nothing', async (_what, body, message) => {
    // The count is taken before and after, so contracts opened by other tests do not affect the
    // result.
    const before = await countRows(t.db, 'contracts');
    const r = await open(body);
    expect([r.statusCode, r.json().error]).toEqual([400, message]);
    expect(await countRows(t.db, 'contracts')).toBe(before);
  });

  it("lets the contract's manager edit it, recording what changed and telling its members", async () => {
    const id = (await open({ title: 'سایت شرکتی' })).json().id as number;
    // The membership gives this user the manager role on the new contract; the edits below are
    // sent with that user's token, not the administrator's.
    await call('POST', `/contracts/${id}/members`, p.tokens.admin, {
      userId: p.users.manager,
      role: 'manager',
    });
    await call('POST', `/contracts/${id}/members`, p.tokens.admin, {
      userId: p.users.client,
      role: 'client',
    });
    const clientHub = await connect(p.tokens.client, [HubEvent.contractChanged]);
    // Starts listening before the edit is sent and is awaited after it, so an event that arrives
    // before the PUT's response is not missed.
    const heard = clientHub.next(HubEvent.contractChanged);
    const r = await call('PUT', `/contracts/${id}`, p.tokens.manager, {
      title: 'سایت شرکتی نو',
      endDate: '2026-09-01',
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ title: 'سایت شرکتی نو', endDate: '2026-09-01T00:00:00' });
    // The event carries just the contract's id, so a listener has to fetch the new values itself.
    expect(await heard).toEqual({ contractId: id });
    // the end may not go before a start given later, nor the start after the end
    const late = await call('PUT', `/contracts/${id}`, p.tokens.manager, {
      startDate: '2026-10-01',
    });
    expect(late.statusCode).toBe(400);
    // the same values again change nothing and write no line
    await call('PUT', `/contracts/${id}`, p.tokens.manager, { title: 'سایت شرکتی نو' });
    const lines = (await call('GET', `/contracts/${id}/activity`, p.tokens.manager)).json().items;
    // Four lines, newest first: the edit of title and end date shares one, and neither the refused
    // dates nor the repeated title added any.
    expect(lines.map((l: { summary: string }) => l.summary)).toEqual([
      'سارا محمدی عنوان و تاریخ پایان پروژه را ویرایش کرد',
      'مهدی رضایی «نگار کریمی» را با نقش کارفرما به پروژه افزود',
      'مهدی رضایی «سارا محمدی» را با نقش مدیر پروژه به پروژه افزود',
      'مهدی رضایی پروژهٔ «سایت شرکتی» را ایجاد کرد',
    ]);
    expect(lines[0].actorName).toBe('سارا محمدی');
  });

  it('archives a contract: out of the lists, readable from the archived filter, refusing new work', async () => {
    // This contract comes from the shared fixture, so it must be active again when the test ends.
    // The finally block below sees to that even when an assertion fails.
    const r = await call('PUT', `/contracts/${p.c1}`, p.tokens.manager, { isArchived: true });
    expect([r.statusCode, r.json().isArchived]).toEqual([200, true]);
    try {
      const ids = async (url: string) =>
        (await call('GET', url, p.tokens.client)).json().map((c: { id: number }) => c.id);
      expect(await ids('/contracts')).not.toContain(p.c1);
      // An exact match, not a containment check: the client may have no other archived contract,
      // so a test that archives one of the client's contracts must restore it.
      expect(await ids('/contracts?archived=true')).toEqual([p.c1]);
      const dashboard = (await call('GET', '/dashboard', p.tokens.client)).json();
      expect(dashboard.contracts.map((c: { id: number }) => c.id)).not.toContain(p.c1);
      // The number shown and the list must leave out the archived contract alike, or they would
      // disagree.
      expect(dashboard.activeContracts).toBe(dashboard.contracts.length);
      const channels = (await call('GET', '/chat/channels', p.tokens.client)).json();
      expect(channels.map((c: { contractId: number }) => c.contractId)).not.toContain(p.c1);
      // readable
      expect((await call('GET', `/contracts/${p.c1}`, p.tokens.client)).statusCode).toBe(200);
      expect((await call('GET', `/contracts/${p.c1}/chat`, p.tokens.client)).statusCode).toBe(200);
      // no new tasks, messages (text, attachment, upload) or invoices
      const refusals = [
        await call('POST', `/contracts/${p.c1}/tasks`, p.tokens.client, { title: 'درخواست' }),
        await call('POST', `/contracts/${p.c1}/chat`, p.tokens.client, { body: 'سلام' }),
        await postForm(t.app, `/contracts/${p.c1}/chat/file`, p.tokens.client, [], {
          name: 'a.png',
          data: Buffer.from('png'),
        }),
        await call('POST', '/uploads', p.tokens.client, {
          contractId: p.c1,
          purpose: 'chat',
          fileName: 'voice.m4a',
          length: 10,
        }),
        await call('POST', `/contracts/${p.c1}/invoices`, p.tokens.manager, {
          title: 'پیش‌پرداخت',
          amount: 1000,
        }),
      ];
      // The five requests above were sent one after another, and each must give the same 409 and
      // message. The invoice is sent by the manager and the rest by the client.
      for (const refusal of refusals) {
        expect([refusal.statusCode, refusal.json().error]).toEqual([
          409,
          'این پروژه بایگانی شده است و کار تازه‌ای در آن ثبت نمی‌شود.',
        ]);
      }
    } finally {
      // The assertion sits inside finally so that a failed restore is reported here and not as a
      // puzzling failure in a later test.
      const back = await call('PUT', `/contracts/${p.c1}`, p.tokens.manager, { isArchived: false });
      expect(back.json().isArchived).toBe(false);
    }
    const cards = (await call('GET', '/contracts', p.tokens.client)).json();
    expect(cards.map((c: { id: number }) => c.id)).toContain(p.c1);
    // The two newest lines are the restore and the archiving with nothing between them, so the
    // five refused requests wrote no activity.
    const lines = (
      await call('GET', `/contracts/${p.c1}/activity?take=2`, p.tokens.manager)
    ).json();
    expect(lines.items.map((l: { summary: string }) => l.summary)).toEqual([
      'سارا محمدی پروژه را از بایگانی بیرون آورد',
      'سارا محمدی پروژه را بایگانی کرد',
    ]);
  });

  it('pages the activity timeline, newest first', async () => {
    const id = (await open({ title: 'صفحه‌بندی' })).json().id as number;
    // Four different statuses give four lines, and with the one from opening the contract there
    // are five to page through.
    for (const status of ['یک', 'دو', 'سه', 'چهار']) {
      await call('PUT', `/contracts/${id}`, p.tokens.admin, { orderStatus: status });
    }
    const page = async (query: string) =>
      (await call('GET', `/contracts/${id}/activity?${query}`, p.tokens.admin)).json();
    const first = await page('take=3');
    // Continues from the last id of the first page. That line is not repeated: five lines split
    // into three and two.
    const second = await page(`take=3&beforeId=${first.items[2].id}`);
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([
      3,
      true,
      2,
      false,
    ]);
    const ids = [...first.items, ...second.items].map((l: { id: number }) => l.id);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });
});
