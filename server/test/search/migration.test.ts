// The search migration writes the documents of the records a database already holds with its own
// copy of the normalisation and of the index's format. After every migration has run, the index
// must be exactly what the live code writes for the same records: when the live normalisation or
// format changes, a later migration rebuilds the index, and this test says so.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { isSqlite } from '../../src/db/dialect.js';
import { createDb, createMigrator, migrateToLatest, type Db } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';
import { reindexAll } from '../../src/modules/search/documents.js';
import { dialects, freshDatabase } from '../helpers.js';

/**
 * Everything the index holds, in the order it was written, without its own row ids: each
 * document (with its tsvector on PostgreSQL) and, on SQLite, each token of the FTS table.
 */
async function snapshot(db: Db): Promise<{ docs: unknown[]; terms: unknown[] }> {
  const docs = await sql<{
    id: number;
    kind: string;
    ref_id: number;
    contract_id: number;
    at: string;
    tsv?: string;
  }>`
    select id, kind, ref_id, contract_id, at ${isSqlite(db) ? sql`` : sql`, tsv::text as tsv`}
    from search_docs order by id`.execute(db);
  const place = new Map(docs.rows.map((d, n) => [d.id, n]));
  const rows = { docs: docs.rows.map(({ id: _id, ...d }) => d), terms: [] as unknown[] };
  if (isSqlite(db)) {
    await sql`create virtual table if not exists temp.search_terms
      using fts5vocab(main, search_fts, instance)`.execute(db);
    const terms = await sql<{ term: string; doc: number; col: string; offset: number }>`
      select term, doc, col, "offset" from temp.search_terms`.execute(db);
    rows.terms.push(
      ...terms.rows
        .map((t) => [place.get(t.doc), t.col, t.offset, t.term] as const)
        .sort((a, b) => (a[0] ?? -1) - (b[0] ?? -1) || a[1].localeCompare(b[1]) || a[2] - b[2]),
    );
  }
  return rows;
}

describe.each(dialects)('the search migration on %s', (dialect) => {
  it('indexes what a database held exactly as the live code indexes it', async () => {
    const names = Object.keys(migrations).sort();
    const before = names[names.indexOf('0008_search') - 1] as string;
    const dir = mkdtempSync(path.join(tmpdir(), 'search-frozen-'));
    const database = await freshDatabase(dialect, dir);
    const db = createDb(loadConfig({ DATABASE_URL: database.url, DATA_DIR: dir }).database);
    try {
      const r = await (await createMigrator(db)).migrateTo(before);
      if (r.error) throw r.error;
      const contract = await db
        .insertInto('contracts')
        .values({ title: 'سایت', order_status: '', created_at: '2024-01-01T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const c = contract.id;
      // times out of id order, and texts that exercise each rule of the normalisation
      const at = (minute: number) => new Date(Date.UTC(2024, 0, 2, 0, minute)).toISOString();
      const texts = [
        'می‌شود كتاب‌های عربي با ۱۲۳ و ٤٥٦',
        'نمی شود سریع تر، بزرگ ترین؟ خانه های «طراحی» لوگو',
        'Ｆｕｌｌ ＷＩＤＴＨ Café naïve — e-mail@x.test',
        `${'ب'.repeat(70)} کلمهٔ بلند ّمشدّد ـکشیدهـ`,
        'ۀ ة ە ھ ہ أ إ آ ٱ ؤ ئ',
      ];
      for (const [i, text] of texts.entries()) {
        await db
          .insertInto('tasks')
          .values({
            contract_id: c,
            title: text,
            description: texts[(i + 1) % texts.length],
            created_at: at(50 - i),
            updated_at: at(0),
          })
          .execute();
        await db
          .insertInto('chat_messages')
          .values({ contract_id: c, body: text, created_at: at(i * 7) })
          .execute();
        for (const source of ['library', 'chat'] as const) {
          await db
            .insertInto('files')
            .values({
              contract_id: c,
              source,
              name: `${text}.pdf`,
              name_key: text,
              kind: 'pdf',
              version: 1,
              storage_key: `k${i}${source}`,
              size_bytes: 1,
              sha256: 'x',
              content_type: 'application/pdf',
              updated_at: at(0),
              created_at: at(20 + i),
            })
            .execute();
        }
      }
      await db
        .insertInto('chat_messages')
        .values([
          { contract_id: c, body: 'حذف‌شده', is_deleted: 1, created_at: at(3) },
          { contract_id: c, body: '   ', is_deleted: 0, created_at: at(4) },
        ])
        .execute();

      await migrateToLatest(db);
      const migrated = await snapshot(db);
      // five of each kind: not the chat attachments, the deleted message or the empty one
      expect(migrated.docs).toHaveLength(15);
      if (isSqlite(db)) expect(migrated.terms.length).toBeGreaterThan(100);
      await reindexAll(db);
      expect(await snapshot(db)).toEqual(migrated);
    } finally {
      await db.destroy();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
