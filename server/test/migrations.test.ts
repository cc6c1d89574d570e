// Migrations that land out of their numbers' order: a database that ran a later one first still
// takes the earlier one when it arrives, on both databases.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../src/db/index.js';
import { isSqlite } from '../src/db/dialect.js';
import { migrations } from '../src/db/migrations/index.js';
import { dialects, freshDatabase, openDb, type TestDatabase } from './helpers.js';

describe.each(dialects)('migrations out of order (%s)', (dialect) => {
  let dir: string;
  let database: TestDatabase;
  let db: Db;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'portal-migrations-'));
    database = await freshDatabase(dialect, dir);
    db = openDb(database.url);
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('applies a migration whose number is below one the database already ran', async () => {
    const names = Object.keys(migrations);
    const late = '0007_chat';
    expect(names.indexOf(late)).toBeLessThan(names.length - 1);
    const schema = isSqlite(db)
      ? undefined
      : (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s;
    const without = Object.fromEntries(Object.entries(migrations).filter(([n]) => n !== late));
    const first = await new Migrator({
      db,
      provider: { getMigrations: async () => without },
      migrationTableSchema: schema,
    }).migrateToLatest();
    expect(first.error).toBeUndefined();

    await migrateToLatest(db);
    const ran = await db
      .selectFrom(sql.table('kysely_migration').as('m'))
      .select(sql.ref<string>('name').as('name'))
      .execute();
    expect(ran.map((r) => r.name).sort()).toEqual([...names].sort());
  });
});
