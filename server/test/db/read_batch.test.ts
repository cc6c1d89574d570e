// PostgreSQL's reads that travel together: prepared reads started at the same time go as one
// statement, and each must get exactly what it would have got alone, its own error included.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { createDb, migrateToLatest, type Db } from '../../src/db/index.js';
import { readBatchOf, renumberParameters } from '../../src/db/postgres.js';
import { idsIn, prepared } from '../../src/db/prepared.js';
import { dialects, freshDatabase, type TestDatabase } from '../helpers.js';

describe('parameters numbered on', () => {
  // The offset is added to a placeholder's number, so $10 moved by 5 becomes $15. A $1 inside a
  // string literal or a $2 inside a quoted identifier is plain text and stays, and a doubled quote
  // does not end the quoted part.
  it.each([
    ['select $1, $2', 2, 'select $3, $4'],
    [
      `select '$1 it''s', "a$2""b" from t where x = $10`,
      5,
      `select '$1 it''s', "a$2""b" from t where x = $15`,
    ],
    ['select 1', 3, 'select 1'],
  ])('%s (+%i)', (text, offset, expected) => {
    expect(renumberParameters(text, offset)).toBe(expected);
  });
});

describe.runIf(dialects.includes('postgres'))('reads sent together on PostgreSQL', () => {
  let dir: string;
  let database: TestDatabase;
  let db: Db;
  let statements: string[];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'read-batch-'));
    database = await freshDatabase('postgres', dir);
    db = createDb(loadConfig({ DATA_DIR: dir, DATABASE_URL: database.url }).database);
    await migrateToLatest(db);
    const now = new Date().toISOString();
    // is_staff comes out as 0, 1, 0 for a'b, c and d, which the sums and rows expected below rely
    // on. The apostrophe in the first name puts a quote character into the returned data.
    await db
      .insertInto('users')
      .values(
        ["a'b", 'c', 'd'].map((k, i) => ({
          name: `کاربر ${k}`,
          email: `${k}@x.test`,
          email_key: `${k}@x.test`,
          password_hash: 'x',
          is_staff: i % 2,
          is_admin: 0,
          created_at: now,
        })),
      )
      .execute();
  });
  afterAll(async () => {
    // The pool is closed before the drop, because PostgreSQL refuses to drop a database that still
    // has sessions.
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Counts the statements the reads' pool receives while `run` runs. */
  async function counted<T>(run: () => Promise<T>): Promise<T> {
    const pool = (readBatchOf(db) as unknown as { pool: { connect(): Promise<unknown> } }).pool;
    const connect = pool.connect.bind(pool);
    const spy = vi.spyOn(pool, 'connect').mockImplementation(async () => {
      const client = (await connect()) as { query(c: { text: string }): Promise<unknown> };
      const query = client.query.bind(client);
      // The wrapper inherits from the real client and overrides only query, which records the text
      // and then calls the original bound to the real client. Other members are still found
      // through the prototype.
      return Object.assign(Object.create(client as object), {
        query: (c: { text: string }) => (statements.push(c.text), query(c)),
      });
    });
    // Each call starts a new list, so an assertion on statements covers only the latest counted
    // run.
    statements = [];
    try {
      // The await keeps the spy in place until the reads have settled. Returning the bare promise
      // would run the finally block first, while reads may still be waiting to connect.
      return await run();
    } finally {
      spy.mockRestore();
    }
  }

  const newest = prepared((d, $: { ids: number[]; take: number }) =>
    d
      .selectFrom('users')
      .select(['id', 'name', 'is_staff'])
      .where('id', 'in', idsIn(d, $.ids))
      .orderBy('id', 'desc')
      .limit($.take),
  );
  const names = prepared((d, $: { ids: number[] }) =>
    d
      .selectFrom('users')
      .select(['name', 'email'])
      .where('id', 'in', idsIn(d, $.ids))
      .orderBy('id'),
  );
  // An aggregate without group by gives one row. The null column and the literal containing $1 and
  // a quote are values that must come through unchanged when this read shares a statement with
  // others.
  const figures = prepared((d, $: { min: number }) =>
    d
      .selectFrom('users')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('is_staff').as('staff'),
        sql<null>`null`.as('nothing'),
        sql<string>`'$1 it''s'`.as('text'),
      ])
      .where('id', '>=', $.min),
  );
  // The statement parses, but the division by zero fails at run time once a row matches, so the id
  // passed must exist.
  const broken = prepared((d, $: { id: number }) =>
    d
      .selectFrom('users')
      .select(sql<number>`1 / (id - id)`.as('x'))
      .where('id', '=', $.id),
  );

  it('answers each of several reads started together what it answers alone, in one statement', async () => {
    const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    // The four reads start in the same tick, with nothing awaited between them. The same prepared
    // query appears three times with different ids, one list being empty, so a mixed-up answer
    // would show.
    const run = () =>
      Promise.all([
        names.execute(db, { ids: [ids[2]!, ids[0]!] }),
        figures.execute(db, { min: ids[1]! }),
        names.execute(db, { ids: [] }),
        names.execute(db, { ids: [ids[1]!] }),
      ]);
    const together = await counted(run);
    expect(statements).toHaveLength(1);
    const alone = [
      await counted(() => names.execute(db, { ids: [ids[2]!, ids[0]!] })),
      await counted(() => figures.execute(db, { min: ids[1]! })),
      await counted(() => names.execute(db, { ids: [] })),
      await counted(() => names.execute(db, { ids: [ids[1]!] })),
    ];
    // The list was reset by each of the four runs, so this is the count of the last one alone.
    expect(statements).toHaveLength(1);
    expect(together).toEqual(alone);
    // The ids went in as third, first; the rows come back in id order because the query sorts
    // them.
    expect(together[0]).toEqual([
      { name: "کاربر a'b", email: "a'b@x.test" },
      { name: 'کاربر d', email: 'd@x.test' },
    ]);
    // From the second id on there are two users, c with is_staff 1 and d with 0, hence n 2 and
    // staff 1.
    expect(together[1]).toEqual([{ n: 2, staff: 1, nothing: null, text: "$1 it's" }]);
  });

  it('keeps the order and limit of each read, and one failing read fails only itself', async () => {
    const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    // allSettled keeps the outcome of each read; Promise.all would reject on the broken one and
    // hide the other two.
    const [first, failed, last] = await counted(() =>
      Promise.allSettled([
        newest.execute(db, { ids, take: 2 }),
        broken.execute(db, { id: ids[0]! }),
        names.execute(db, { ids }),
      ]),
    );
    // Of the three ids in descending order, take 2 leaves the third and the second.
    expect(first).toEqual({
      status: 'fulfilled',
      value: [
        { id: ids[2], name: 'کاربر d', is_staff: 0 },
        { id: ids[1], name: 'کاربر c', is_staff: 1 },
      ],
    });
    expect(failed.status).toBe('rejected');
    // 22012 is PostgreSQL's code for division by zero, so the read gets its own database error.
    expect((failed as PromiseRejectedResult).reason).toMatchObject({ code: '22012' });
    expect(last.status === 'fulfilled' && last.value.map((r) => r.email)).toEqual([
      "a'b@x.test",
      'c@x.test',
      'd@x.test',
    ]);
  });

  // This adds a fourth user, so it has to come after the tests above, whose expected counts and
  // rows assume three.
  it('keeps a read inside a transaction on the transaction', async () => {
    const id = await db.transaction().execute(async (trx) => {
      const [row] = await trx
        .insertInto('users')
        .values({
          name: 'کاربر e',
          email: 'e@x.test',
          email_key: 'e@x.test',
          password_hash: 'x',
          is_staff: 0,
          is_admin: 0,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .execute();
      // not yet committed: only the transaction's own connection sees the row
      const [seen] = await Promise.all([
        names.execute(trx, { ids: [row!.id] }),
        names.execute(db, { ids: [row!.id] }),
      ]);
      expect(seen).toEqual([{ name: 'کاربر e', email: 'e@x.test' }]);
      return row!.id;
    });
    expect(await names.execute(db, { ids: [id] })).toHaveLength(1);
  });
});
