// Ill-formed input to the administration: a clear Persian 400, never a 500, and nothing written;
// on both databases.
import { expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { countRows } from '../helpers.js';
import { persian } from '../portal/fixture.js';

/**
 * Written as an escape in JSON and as %00 in a query, this character passes both parsers and
 * reaches the checks on the fields themselves.
 */
const NUL = '\u0000';

eachDialect('administration input', ({ t, p, call }) => {
  // The row counts reveal an insert or a delete. An update leaves them as they were, which is why
  // the names are compared as well.
  const rows = async () =>
    Promise.all(
      (['users', 'contracts', 'contract_members'] as const).map((table) => countRows(t.db, table)),
    );
  // Ordered by id, since without an order the database may return the same rows differently and
  // the comparison would fail for no reason.
  const names = async () =>
    (await t.db.selectFrom('users').select('name').orderBy('id').execute()).map((u) => u.name);

  // The rows are built while the tests are being defined, so ids are written as placeholders and
  // filled in when a test runs. Values such as 'true' and 'yes' check that text is not taken for a
  // boolean.
  it.each([
    ['POST', '/contracts', { title: null }],
    ['POST', '/contracts', { title: 'الف', startDate: 'فردا' }],
    ['POST', '/contracts', { title: 'الف', orderStatus: 5 }],
    ['POST', '/contracts', { title: `الف${NUL}` }],
    ['POST', '/contracts', { title: 'x'.repeat(201) }],
    ['PUT', '/contracts/{c1}', { isArchived: 'true' }],
    ['PUT', '/contracts/{c1}', { title: '  ' }],
    ['PUT', '/contracts/{c1}', { endDate: '2026-13-01' }],
    ['PUT', '/contracts/{c1}', { owner: 1 }],
    ['POST', '/users', { name: 'الف' }],
    ['POST', '/users', { name: 'الف', email: ['a@x.test'] }],
    ['POST', '/users', { name: 'الف', email: 'a@x.test', isAdmin: 'yes' }],
    ['POST', '/users', { name: 'الف', email: `a${NUL}@x.test` }],
    ['PUT', '/users/{client}', { isActive: 'false' }],
    ['PUT', '/users/{client}', { name: 12 }],
    ['PUT', '/users/{client}', { email: 'نه-ایمیل' }],
    ['PUT', '/users/{client}', { password: 'x' }],
    ['POST', '/contracts/{c1}/members', { userId: 'x', role: 'client' }],
    ['POST', '/contracts/{c1}/members', { userId: -1, role: 'client' }],
    ['POST', '/contracts/{c1}/members', { userId: 'someone', role: 5 }],
    ['POST', '/contracts/{c1}/members', { userId: 1, role: 'CLIENT' }],
    ['DELETE', '/contracts/{c1}/members/abc', undefined],
    ['DELETE', '/contracts/{c1}/members/0x5', undefined],
    ['GET', '/users?skip=-1', undefined],
    ['GET', '/users?take=0', undefined],
    ['GET', `/users?q=${encodeURIComponent(NUL)}`, undefined],
    ['GET', '/contracts/{c1}/activity?beforeId=abc', undefined],
    ['GET', '/contracts?archived=maybe', undefined],
  ] as const)('%s %s %j is a Persian 400 that changes nothing', async (method, url, body) => {
    const fill = (s: string) =>
      s
        .replace('{c1}', String(p.c1))
        .replace('{client}', String(p.users.client))
        .replace('{otherClient}', String(p.users.otherClient));
    // The body goes through JSON text so that placeholders inside it can be filled too. An absent
    // body is passed on as it is, because JSON.stringify(undefined) gives no string to replace in.
    const payload =
      body === undefined
        ? undefined
        : JSON.parse(
            fill(JSON.stringify(body)).replace(
              `"${p.users.otherClient}"`,
              String(p.users.otherClient),
            ),
          );
    const before = [await rows(), await names()];
    // The administrator calls, so a refusal for lack of rights can't take the place of the
    // expected 400.
    const r = await call(method, fill(url), p.tokens.admin, payload);
    expect(r.statusCode).toBe(400);
    expect(persian(r.json().error)).toBe(true);
    expect([await rows(), await names()]).toEqual(before);
  });
});
