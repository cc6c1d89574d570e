/*
 * The full-text index on each database. Both hold the same tokens (from text.ts), one document per
 * record in `search_docs` (kind, record id, contract, time):
 * - SQLite: an FTS5 table `search_fts` (contentless, rows deletable) whose rowid is the document's
 *   id, with the 'ascii' tokenizer, which splits only at the spaces between our tokens;
 * - PostgreSQL: a `tsv` column of `search_docs`, written as a tsvector literal (no parser, no
 *   dictionary), under a GIN index.
 * Two columns of weight: the head (a task's title, a file's name) counts four times the body.
 *
 * A member's search must cost what their own contracts hold, however large the rest of the index
 * grows; the plain tokens serve searches across all contracts (an admin's). So every token is
 * also indexed prefixed with its contract ("ك12ي" + token), and a member's search asks for those:
 * SQLite stores both in the FTS table; PostgreSQL keeps only the plain tokens in the row and
 * indexes the prefixed ones as an expression (`search_scoped`). The prefix begins and ends with
 * letters that normalisation never leaves in a word (Arabic kaf and yeh), so it can neither be
 * typed nor match a plain word.
 */
import { sql, type Kysely } from 'kysely';
import { isSqlite } from '../dialect.js';
import type { QueryTerm } from './text.js';

export type DocKind = 'task' | 'file' | 'message';

/** One indexed record: its tokens, already normalised. */
export interface SearchDoc {
  kind: DocKind;
  refId: number;
  contractId: number;
  /** ISO-8601 time; newer documents come first among equally relevant ones */
  at: string;
  head: string[];
  body: string[];
}

export interface DocMatch {
  kind: DocKind;
  refId: number;
  contractId: number;
}

/** Members of more contracts than this search the plain tokens and filter by contract. */
export const SCOPED_MAX_CONTRACTS = 40;
const HEAD_WEIGHT = 4;
// PostgreSQL: weights of D, C, B, A; the body is D, the head A
const PG_WEIGHTS = `{${1 / HEAD_WEIGHT},0,0,1}`;
const ROWS_PER_INSERT = 400;
/** How many of a query's newest matches are ranked. */
export const RANK_WINDOW = 1000;

const scoped = (contractId: number, token: string): string => `ك${contractId}ي${token}`;

// Tokens hold only letters and digits; quoting them anyway keeps any other text inert.
const ftsString = (s: string): string => `"${s.replace(/"/g, '""')}"`;
const pgLexeme = (s: string): string => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;

const withScope = (doc: SearchDoc, tokens: string[]): string[] => [
  ...tokens,
  ...tokens.map((t) => scoped(doc.contractId, t)),
];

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
      parts.push(`${pgLexeme(t)}:${pos}${weight}`);
    }
  }
  return parts.join(' ');
}

/**
 * PostgreSQL: the contract-prefixed tokens of a document, in SQL; the prefix is `scoped`'s. It
 * must stay immutable: the index holds its results.
 */
export const PG_SCOPED_FUNCTION = sql`
  create function search_scoped(contract_id integer, tsv tsvector) returns tsvector
  language sql immutable parallel safe as $$
    select array_to_tsvector(array(select 'ك' || contract_id || 'ي' || u.lexeme from unnest(tsv) u))
  $$`;

/** PostgreSQL: the indexes searches read (dropped and made again around a rebuild). */
const PG_SEARCH_INDEXES = [
  // Without the pending list of fast updates, which every search would read through: each write
  // updates the index itself.
  sql`create index search_docs_tsv_idx on search_docs using gin (tsv) with (fastupdate = off)`,
  sql`create index search_docs_scoped_idx on search_docs
    using gin (search_scoped(contract_id, tsv)) with (fastupdate = off)`,
];

export async function createPgSearchIndexes<T>(db: Kysely<T>): Promise<void> {
  for (const ddl of PG_SEARCH_INDEXES) await ddl.execute(db);
}

/**
 * Around writing many documents at once: PostgreSQL builds its GIN indexes far faster in one go
 * than row by row, so `bulk` drops them and `settle` makes them again and refreshes the planner's
 * figures.
 */
export async function bulkDocs<T>(db: Kysely<T>): Promise<void> {
  if (isSqlite(db)) return;
  await sql`drop index if exists search_docs_tsv_idx`.execute(db);
  await sql`drop index if exists search_docs_scoped_idx`.execute(db);
}

export async function settleDocs<T>(db: Kysely<T>): Promise<void> {
  if (isSqlite(db)) return;
  await createPgSearchIndexes(db);
  await sql`analyze search_docs`.execute(db);
}

/** Removes every document. */
export async function clearDocs<T>(db: Kysely<T>): Promise<void> {
  if (isSqlite(db))
    await sql`insert into search_fts (search_fts) values ('delete-all')`.execute(db);
  await sql`delete from search_docs`.execute(db);
}

/** Removes the documents of these records (absent ones are ignored). */
export async function dropDocs<T>(db: Kysely<T>, kind: DocKind, refIds: number[]): Promise<void> {
  for (let i = 0; i < refIds.length; i += ROWS_PER_INSERT) {
    const ids = refIds.slice(i, i + ROWS_PER_INSERT);
    // on SQLite a trigger on search_docs removes the FTS rows
    await sql`delete from search_docs where kind = ${kind} and ref_id in (${sql.join(ids)})`.execute(
      db,
    );
  }
}

/** Adds documents; a record must have no document yet (drop it first). */
export async function addDocs<T>(db: Kysely<T>, docs: SearchDoc[]): Promise<void> {
  const sqlite = isSqlite(db);
  for (let i = 0; i < docs.length; i += ROWS_PER_INSERT) {
    const batch = docs.slice(i, i + ROWS_PER_INSERT);
    if (!sqlite) {
      const rows = batch.map(
        (d) =>
          sql`(${d.kind}, ${d.refId}, ${d.contractId}, ${d.at}, ${tsvectorLiteral(d)}::tsvector)`,
      );
      await sql`insert into search_docs (kind, ref_id, contract_id, at, tsv) values ${sql.join(rows)}`.execute(
        db,
      );
      continue;
    }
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

/**
 * The best `limit` documents matching every term: the newest `RANK_WINDOW` matches (by index
 * order, which follows time: documents are written as their records are, and rebuilt in time
 * order), most relevant first, then newest. Within the window the order is exact; a query that
 * matches more than the window (a very common word across many contracts) is answered from its
 * most recent matches, so that its cost stays bounded however large the index grows.
 * `contracts`: the contracts to search (null: all of them).
 */
export async function matchDocs<T>(
  db: Kysely<T>,
  terms: QueryTerm[],
  contracts: number[] | null,
  limit: number,
): Promise<DocMatch[]> {
  if (terms.length === 0 || contracts?.length === 0) return [];
  const useScoped = contracts !== null && contracts.length <= SCOPED_MAX_CONTRACTS;
  // the scoped tokens already keep to the contracts; the filter also gives PostgreSQL's planner
  // the member's contracts to go by
  const filter = contracts !== null ? sql`and d.contract_id in (${sql.join(contracts)})` : sql``;
  const alternatives = (t: QueryTerm): string[] =>
    useScoped && contracts ? contracts.map((c) => scoped(c, t.word)) : [t.word];

  if (isSqlite(db)) {
    const match = terms
      .map(
        (t) =>
          `(${alternatives(t)
            .map((w) => ftsString(w) + (t.prefix ? '*' : ''))
            .join(' OR ')})`,
      )
      .join(' AND ');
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
  const tsquery = (words: (t: QueryTerm) => string[]) =>
    terms
      .map(
        (t) =>
          `(${words(t)
            .map((w) => pgLexeme(w) + (t.prefix ? ':*' : ''))
            .join(' | ')})`,
      )
      .join(' & ');
  const plain = tsquery((t) => [t.word]);
  const match = useScoped
    ? sql`search_scoped(d.contract_id, d.tsv) @@ ${tsquery(alternatives)}::tsquery`
    : sql`d.tsv @@ ${plain}::tsquery`;
  const r = await sql<DocMatch>`
    with recent as (
      select d.id, d.kind, d.ref_id, d.contract_id, d.at, d.tsv
      from search_docs d
      where ${match} ${filter}
      order by d.id desc
      limit ${RANK_WINDOW}
    )
    select kind, ref_id as "refId", contract_id as "contractId"
    from recent
    order by ts_rank(${PG_WEIGHTS}::float4[], tsv, ${plain}::tsquery, 1) desc, at desc, id desc
    limit ${limit}`.execute(db);
  return r.rows;
}

/** Bytes the index takes on disk (tables, FTS shadow tables, indexes). */
export async function indexBytes<T>(db: Kysely<T>): Promise<number> {
  if (isSqlite(db)) {
    const r = await sql<{ n: number }>`
      select coalesce(sum(pgsize), 0) as n from dbstat
      where name like 'search_%' or name like 'sqlite_autoindex_search_%'`.execute(db);
    return Number(r.rows[0]?.n ?? 0);
  }
  const r = await sql<{ n: number }>`select pg_total_relation_size('search_docs') as n`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}
