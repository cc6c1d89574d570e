// The index on SQLite: an FTS5 table `search_fts` (contentless, rows deletable) whose rowid is the
// document's id, with the 'ascii' tokenizer, which splits only at the spaces between our tokens.
// It stores each token both plain and scoped to its contract (see engine.ts).
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../types.js';
import {
  deleteDocs,
  HEAD_WEIGHT,
  keepTo,
  RANK_WINDOW,
  ROWS_PER_INSERT,
  scoped,
  type DocKind,
  type DocMatch,
  type FullTextEngine,
  type SearchDoc,
} from './engine.js';
import type { QueryTerm } from './text.js';

type Db = Kysely<Database>;

// Tokens hold only letters and digits; quoting them anyway keeps any other text inert.
const ftsString = (s: string): string => `"${s.replace(/"/g, '""')}"`;

const withScope = (doc: SearchDoc, tokens: string[]): string[] => [
  ...tokens,
  ...tokens.map((t) => scoped(doc.contractId, t)),
];

export class SqliteFullText implements FullTextEngine {
  async add(db: Db, docs: SearchDoc[]): Promise<void> {
    for (let i = 0; i < docs.length; i += ROWS_PER_INSERT) {
      const batch = docs.slice(i, i + ROWS_PER_INSERT);
      const rows = batch.map((d) => sql`(${d.kind}, ${d.refId}, ${d.contractId}, ${d.at})`);
      const ids = await sql<{ id: number; kind: DocKind; ref_id: number }>`
        insert into search_docs (kind, ref_id, contract_id, at) values ${sql.join(rows)}
        returning id, kind, ref_id`.execute(db);
      // RETURNING gives no order: pair the rows by their unique (kind, ref_id)
      const idOf = new Map(ids.rows.map((r) => [`${r.kind}:${r.ref_id}`, r.id]));
      const fts = batch.map((d) => {
        const id = idOf.get(`${d.kind}:${d.refId}`);
        if (id === undefined) throw new Error('search document not written');
        return sql`(${id}, ${withScope(d, d.head).join(' ')}, ${withScope(d, d.body).join(' ')})`;
      });
      await sql`insert into search_fts (rowid, head, body) values ${sql.join(fts)}`.execute(db);
    }
  }

  /** A trigger on search_docs removes the FTS rows. */
  drop(db: Db, kind: DocKind, refIds: number[]): Promise<void> {
    return deleteDocs(db, kind, refIds);
  }

  async clear(db: Db): Promise<void> {
    await sql`insert into search_fts (search_fts) values ('delete-all')`.execute(db);
    await sql`delete from search_docs`.execute(db);
  }

  async beginBulk(): Promise<void> {}

  async endBulk(): Promise<void> {}

  async match(
    db: Db,
    terms: QueryTerm[],
    contracts: number[] | null,
    limit: number,
  ): Promise<DocMatch[]> {
    if (terms.length === 0 || contracts?.length === 0) return [];
    const { words, filter, scoped: narrow } = keepTo(contracts);
    // a wide search matches whole words (engine.ts)
    const match = terms
      .map(
        (t) =>
          `(${words(t)
            .map((w) => ftsString(w) + (t.prefix && narrow ? '*' : ''))
            .join(' OR ')})`,
      )
      .join(' AND ');
    if (!narrow) return this.newest(db, match, filter, contracts === null, limit);
    // FTS5 walks its matches newest first and scores only those it returns: the window, ranked here
    const r = await sql<DocMatch & { score: number; at: string; id: number }>`
      select d.kind, d.ref_id as "refId", d.contract_id as "contractId", d.at, d.id,
        bm25(search_fts, ${HEAD_WEIGHT}, 1.0) as score
      from search_fts join search_docs d on d.id = search_fts.rowid
      where search_fts match ${match} ${filter}
      order by search_fts.rowid desc
      limit ${RANK_WINDOW}`.execute(db);
    return r.rows
      .sort((a, b) => a.score - b.score || (a.at < b.at ? 1 : a.at > b.at ? -1 : b.id - a.id))
      .slice(0, limit)
      .map(({ kind, refId, contractId }) => ({ kind, refId, contractId }));
  }

  /**
   * A wide search (engine.ts). Over every contract the index is read alone and only its
   * answer is looked up; a filter on the contracts needs the document rows as it reads.
   */
  private async newest(
    db: Db,
    match: string,
    filter: RawBuilder<unknown>,
    all: boolean,
    limit: number,
  ): Promise<DocMatch[]> {
    const r = all
      ? await sql<DocMatch>`
          select d.kind, d.ref_id as "refId", d.contract_id as "contractId"
          from (select rowid as id from search_fts where search_fts match ${match}
            order by rowid desc limit ${limit}) m
          join search_docs d on d.id = m.id
          order by m.id desc`.execute(db)
      : await sql<DocMatch>`
          select d.kind, d.ref_id as "refId", d.contract_id as "contractId"
          from search_fts join search_docs d on d.id = search_fts.rowid
          where search_fts match ${match} ${filter}
          order by search_fts.rowid desc limit ${limit}`.execute(db);
    return r.rows;
  }

  async bytes(db: Db): Promise<number> {
    const r = await sql<{ n: number }>`
      select coalesce(sum(pgsize), 0) as n from dbstat
      where name like 'search_%' or name like 'sqlite_autoindex_search_%'`.execute(db);
    return Number(r.rows[0]?.n ?? 0);
  }
}
