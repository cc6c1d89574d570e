// The index on PostgreSQL: a `tsv` column of `search_docs`, written as a tsvector literal (no
// parser, no dictionary), under a GIN index. The row keeps only the plain tokens; the tokens
// scoped to the document's contract (see engine.ts) are indexed as an expression, through the
// function `search_scoped` that the search migration made (its prefix is `scoped`'s).
import { sql, type Kysely } from 'kysely';
import type { Database } from '../types.js';
import {
  deleteDocs,
  HEAD_WEIGHT,
  keepTo,
  RANK_WINDOW,
  ROWS_PER_INSERT,
  type DocKind,
  type DocMatch,
  type FullTextEngine,
  type SearchDoc,
} from './engine.js';
import type { QueryTerm } from './text.js';

type Db = Kysely<Database>;

// ts_rank's weights of D, C, B, A; the body is D, the head A
const WEIGHTS = `{${1 / HEAD_WEIGHT},0,0,1}`;

// Tokens hold only letters and digits; quoting them anyway keeps any other text inert.
const lexeme = (s: string): string => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;

/** The document's tsvector literal: head tokens at weight A, body tokens at weight D. */
function tsvectorLiteral(doc: SearchDoc): string {
  const parts: string[] = [];
  let pos = 0;
  for (const [tokens, weight] of [
    [doc.head, 'A'],
    [doc.body, 'D'],
  ] as const) {
    for (const t of tokens) {
      // positions past 16383 are stored as 16383
      pos = Math.min(pos + 1, 16383);
      parts.push(`${lexeme(t)}:${pos}${weight}`);
    }
  }
  return parts.join(' ');
}

/** The indexes searches read (dropped and made again around a rebuild). */
const SEARCH_INDEXES = [
  // Without the pending list of fast updates, which every search would read through: each write
  // updates the index itself.
  sql`create index search_docs_tsv_idx on search_docs using gin (tsv) with (fastupdate = off)`,
  sql`create index search_docs_scoped_idx on search_docs
    using gin (search_scoped(contract_id, tsv)) with (fastupdate = off)`,
];

export class PostgresFullText implements FullTextEngine {
  async add(db: Db, docs: SearchDoc[]): Promise<void> {
    for (let i = 0; i < docs.length; i += ROWS_PER_INSERT) {
      const rows = docs
        .slice(i, i + ROWS_PER_INSERT)
        .map(
          (d) =>
            sql`(${d.kind}, ${d.refId}, ${d.contractId}, ${d.at}, ${tsvectorLiteral(d)}::tsvector)`,
        );
      await sql`insert into search_docs (kind, ref_id, contract_id, at, tsv) values ${sql.join(rows)}`.execute(
        db,
      );
    }
  }

  drop(db: Db, kind: DocKind, refIds: number[]): Promise<void> {
    return deleteDocs(db, kind, refIds);
  }

  async clear(db: Db): Promise<void> {
    await sql`delete from search_docs`.execute(db);
  }

  /** GIN indexes are built far faster in one go than row by row: drop them for the rebuild. */
  async beginBulk(db: Db): Promise<void> {
    await sql`drop index if exists search_docs_tsv_idx`.execute(db);
    await sql`drop index if exists search_docs_scoped_idx`.execute(db);
  }

  /** Makes the indexes again and refreshes the planner's figures. */
  async endBulk(db: Db): Promise<void> {
    for (const ddl of SEARCH_INDEXES) await ddl.execute(db);
    await sql`analyze search_docs`.execute(db);
  }

  async match(
    db: Db,
    terms: QueryTerm[],
    contracts: number[] | null,
    limit: number,
  ): Promise<DocMatch[]> {
    if (terms.length === 0 || contracts?.length === 0) return [];
    const keep = keepTo(contracts);
    const tsquery = (words: (t: QueryTerm) => string[]) =>
      terms
        .map(
          (t) =>
            `(${words(t)
              .map((w) => lexeme(w) + (t.prefix ? ':*' : ''))
              .join(' | ')})`,
        )
        .join(' & ');
    const plain = tsquery((t) => [t.word]);
    if (!keep.scoped) {
      // a wide search: the newest matches of whole words (engine.ts)
      const whole = terms.map((t) => `(${lexeme(t.word)})`).join(' & ');
      const r = await sql<DocMatch>`
        select d.kind, d.ref_id as "refId", d.contract_id as "contractId"
        from search_docs d where d.tsv @@ ${whole}::tsquery ${keep.filter}
        order by d.id desc
        limit ${limit}`.execute(db);
      return r.rows;
    }
    const match = keep.scoped
      ? sql`search_scoped(d.contract_id, d.tsv) @@ ${tsquery(keep.words)}::tsquery`
      : sql`d.tsv @@ ${plain}::tsquery`;
    const r = await sql<DocMatch>`
      with recent as (
        select d.id, d.kind, d.ref_id, d.contract_id, d.at, d.tsv
        from search_docs d
        where ${match} ${keep.filter}
        order by d.id desc
        limit ${RANK_WINDOW}
      )
      select kind, ref_id as "refId", contract_id as "contractId"
      from recent
      order by ts_rank(${WEIGHTS}::float4[], tsv, ${plain}::tsquery, 1) desc, at desc, id desc
      limit ${limit}`.execute(db);
    return r.rows;
  }

  async bytes(db: Db): Promise<number> {
    const r = await sql<{ n: number }>`select pg_total_relation_size('search_docs') as n`.execute(
      db,
    );
    return Number(r.rows[0]?.n ?? 0);
  }
}
