// Places the server derives from what is already there (the contract's last milestone + 1) stay
// distinct when the requests arrive at the same moment. Invoice numbers and file versions are
// checked the same way beside their areas (finance/invoices, files/library).
import { expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { addMilestone } from './fixture.js';

eachDialect('next numbers', ({ t, p, call }) => {
  it('gives ten milestones added at once ten distinct places after the last one', async () => {
    await addMilestone(t.db, p.c2, 'شروع');
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call('POST', `/contracts/${p.c2}/milestones`, p.tokens.admin, { title: `مرحلهٔ ${i + 1}` }),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(201));
    const ids = answers.map((r) => r.json().id as number);
    const rows = await t.db
      .selectFrom('milestones')
      .select(['id', 'sort'])
      .where('id', 'in', ids)
      .orderBy('sort')
      .execute();
    // the fixture's milestones stand at place 0
    expect(rows.map((r) => r.sort)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // the page lists them in the order they were given places
    const listed = (await call('GET', `/contracts/${p.c2}`, p.tokens.admin)).json().milestones;
    expect(listed.slice(-10).map((m: { id: number }) => m.id)).toEqual(rows.map((r) => r.id));
  });
});
