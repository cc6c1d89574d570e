// The database layer's statement reuse: the SQLite statement cache, prepared queries with their
// values put in place on each run, and PostgreSQL's named statements, on each dialect.
import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { createDb, migrateToLatest, type Database, type Db } from '../../src/db/index.js';
import { namedStatementPool } from '../../src/db/postgres.js';
import { prepared } from '../../src/db/prepared.js';
import { StatementCache } from '../../src/db/sqlite.js';
import { dialects, freshDatabase, type TestDatabase } from '../helpers.js';

describe('the SQLite statement cache', () => {
  it('prepares each SQL once, keeps at most its limit and drops the least recently used', () => {
    const sqlite = new BetterSqlite(':memory:');
    let prepares = 0;
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((sql: string) => {
      prepares++;
      return prepare(sql);
    }) as typeof sqlite.prepare;
    const cache = new StatementCache(sqlite, 2);
    const a = cache.get('select 1');
    expect(cache.get('select 1')).toBe(a);
    cache.get('select 2');
    cache.get('select 1'); // now the most recent: 'select 2' is the oldest
    cache.get('select 3');
    expect(cache.size).toBe(2);
    expect(prepares).toBe(3);
    expect(cache.get('select 1')).toBe(a);
    cache.get('select 2'); // dropped before, so prepared again
    expect(prepares).toBe(4);
    cache.clear();
    expect(cache.size).toBe(0);
    sqlite.close();
  });
});

describe.each(dialects)('statements reused on %s', (dialect) => {
  let dir: string;
  let database: TestDatabase;
  let db: Db;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'statements-'));
    database = await freshDatabase(dialect, dir);
    db = createDb(loadConfig({ DATA_DIR: dir, DATABASE_URL: database.url }).database);
    await migrateToLatest(db);
    const now = new Date().toISOString();
    await db
      .insertInto('users')
      .values(
        ['a', 'b', 'c'].map((k, i) => ({
          name: `کاربر ${k}`,
          email: `${k}@x.test`,
          email_key: `${k}@x.test`,
          password_hash: 'x',
          is_admin: i === 0 ? 1 : 0,
          is_staff: 0,
          created_at: now,
        })),
      )
      .execute();
  });

  afterAll(async () => {
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const byName = prepared((d, $: { key: string; admin: number; take: number }) =>
    d
      .selectFrom('users')
      .select(['email', 'is_admin'])
      .where('email_key', 'like', $.key)
      .where('is_admin', '=', $.admin)
      // a fixed value among the slots keeps its place
      .where('is_staff', '=', 0)
      .orderBy('id')
      .limit($.take),
  );

  it.each([
    [{ key: '%@x.test', admin: 0, take: 5 }, ['b@x.test', 'c@x.test']],
    [{ key: '%@x.test', admin: 0, take: 1 }, ['b@x.test']],
    [{ key: 'a@%', admin: 1, take: 5 }, ['a@x.test']],
    [{ key: 'a@%', admin: 0, take: 5 }, []],
  ])('a prepared query runs with each run’s own values (%o)', async (args, emails) => {
    const rows = await byName.execute(db, args);
    expect(rows.map((r) => r.email)).toEqual(emails);
  });

  it('answers the first row or undefined, inside a transaction too', async () => {
    expect((await byName.first(db, { key: 'c@%', admin: 0, take: 9 }))?.email).toBe('c@x.test');
    expect(await byName.first(db, { key: 'z@%', admin: 0, take: 9 })).toBeUndefined();
    const inside = await db
      .transaction()
      .execute((trx) => byName.first(trx, { key: 'b@%', admin: 0, take: 9 }));
    expect(inside?.email).toBe('b@x.test');
  });

  it('keeps answering after a failed statement and rolls a failed transaction back', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ name: 'تغییر' })
          .where('email_key', '=', 'b@x.test')
          .execute();
        await trx
          .insertInto('users')
          .values({ id: 1 } as never)
          .execute();
      }),
    ).rejects.toThrow();
    const b = await db
      .selectFrom('users')
      .select('name')
      .where('email_key', '=', 'b@x.test')
      .executeTakeFirstOrThrow();
    expect(b.name).toBe('کاربر b');
    expect((await byName.execute(db, { key: '%', admin: 0, take: 9 })).length).toBe(2);
  });

  it('runs many queries at once without mixing up their answers', async () => {
    const keys = Array.from({ length: 60 }, (_, i) => ['a', 'b', 'c'][i % 3] as string);
    const answers = await Promise.all(
      keys.map((k) =>
        db
          .selectFrom('users')
          .select('email')
          .where('email_key', '=', `${k}@x.test`)
          .executeTakeFirst(),
      ),
    );
    expect(answers.map((r) => r?.email)).toEqual(keys.map((k) => `${k}@x.test`));
  });

  it.runIf(dialect === 'postgres')(
    'names the first statements only, so a connection holds a bounded number of them',
    async () => {
      const pool = new pg.Pool({ connectionString: database.url, max: 1 });
      const small = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: namedStatementPool(pool, 2) }),
      });
      try {
        for (let round = 0; round < 2; round++) {
          for (let n = 1; n <= 4; n++) {
            const q = small
              .selectFrom('users')
              .select('id')
              .where('id', '>', n % 2);
            const rows = await (n > 2 ? q.where('is_staff', '=', 0) : q).execute();
            expect(rows.length).toBe(3 - (n % 2));
          }
        }
        const held = await sql<{
          n: number;
        }>`select count(*)::int as n from pg_prepared_statements`.execute(small);
        expect(held.rows[0]?.n).toBe(2);
      } finally {
        await small.destroy();
      }
    },
  );
});
