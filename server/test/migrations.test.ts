// Migrations that land out of their numbers' order (a database that ran a later one first still
// takes the earlier one when it arrives), and migrations beside other schemas that come and go.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMigrator, migrateToLatest, type Db } from '../src/db/index.js';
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
    // The connection closes before its database is dropped, and the directory goes last. The
    // optional calls let clean-up run after a set-up that failed partway.
    await db?.destroy();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('applies a migration whose number is below one the database already ran', async () => {
    const names = Object.keys(migrations);
    const late = '0007_chat';
    // The left-out migration must not be the last one, or adding it later would be ordinary order
    // and prove nothing.
    expect(names.indexOf(late)).toBeLessThan(names.length - 1);
    const without = Object.fromEntries(Object.entries(migrations).filter(([n]) => n !== late));
    const first = await (await createMigrator(db, without)).migrateToLatest();
    expect(first.error).toBeUndefined();

    // The full set now holds one pending migration that sorts before some already applied. Kysely
    // refuses that by default, so this step passes only with a migrator that allows unordered
    // migrations.
    await migrateToLatest(db);
    // Kysely keeps this table for itself, so it is named through raw sql helpers instead of the
    // typed schema.
    const ran = await db
      .selectFrom(sql.table('kysely_migration').as('m'))
      .select(sql.ref<string>('name').as('name'))
      .execute();
    // Both sides are sorted because the late migration ran after higher-numbered ones.
    expect(ran.map((r) => r.name).sort()).toEqual([...names].sort());
  });
});

describe.runIf(dialects.includes('postgres'))('migrations beside other schemas (postgres)', () => {
  it('migrates while another client makes and drops schemas and tables in the same database', async () => {
    const base = process.env.TEST_DATABASE_URL ?? '';
    let stop = false;
    // Starts at once and runs beside the migrations. The flag is read only between rounds, so a
    // schema that was made is also dropped before the client ends.
    const churn = (async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      for (let n = 0; !stop; n++) {
        const s = `churn_${process.pid}_${n}`;
        await c.query(`create schema ${s}; create table ${s}.a (id serial primary key)`);
        await c.query(`drop schema ${s} cascade`);
      }
      await c.end();
    })();
    // Migration errors are collected, not thrown: a rejection would end Promise.all early, before
    // the other migrations finished and before the churn was told to stop.
    const failures: string[] = [];
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        const database = await freshDatabase('postgres', tmpdir());
        const db = openDb(database.url);
        try {
          await migrateToLatest(db);
        } catch (e) {
          failures.push(String(e));
        } finally {
          await db.destroy();
          await database.drop();
        }
      }),
    );
    stop = true;
    await churn;
    expect(failures).toEqual([]);
  });
});
