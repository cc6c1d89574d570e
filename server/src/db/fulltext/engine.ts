/*
 * The full-text index: one interface, an implementation for each database (sqlite.ts: FTS5;
 * postgres.ts: tsvector under GIN), chosen once per database from its dialect (index.ts). Both
 * hold the same tokens (from text.ts), one document per record in `search_docs` (kind, record id,
 * contract, time), in two columns of weight: the head (a task's title, a file's name) counts four
 * times the body.
 *
 * A member's search must cost what their own contracts hold, however large the rest of the index
 * grows; the plain tokens serve searches across all contracts (an admin's). So every token is
 * also indexed prefixed with its contract (`scoped`), and a member's search asks for those. The
 * prefix begins and ends with letters that normalisation never leaves in a word (Arabic kaf and
 * yeh), so it can neither be typed nor match a plain word.
 */
import type { SearchHitKind } from '@karouj/contract/enums';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../types.js';
import type { QueryTerm } from './text.js';

/** What an indexed record is: the kinds a search hit can be. */
export type DocKind = SearchHitKind;

type Db = Kysely<Database>;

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
/** How much a head token weighs against a body token. */
export const HEAD_WEIGHT = 4;
/** How many of a query's newest matches are ranked. */
export const RANK_WINDOW = 1000;
/** Documents written by one statement at most. */
export const ROWS_PER_INSERT = 400;

/** A token as indexed for its contract's members. */
export const scoped = (contractId: number, token: string): string => `ك${contractId}ي${token}`;

/**
 * One database's index. Every method takes the database or the transaction to work in, so that
 * a write and its documents commit together.
 */
export interface FullTextEngine {
  /** Adds documents; a record must have no document yet (drop it first). */
  add(db: Db, docs: SearchDoc[]): Promise<void>;
  /** Removes the documents of these records (absent ones are ignored). */
  drop(db: Db, kind: DocKind, refIds: number[]): Promise<void>;
  /** Removes every document. */
  clear(db: Db): Promise<void>;
  /** Before writing many documents at once (a rebuild), and after. */
  beginBulk(db: Db): Promise<void>;
  endBulk(db: Db): Promise<void>;
  /**
   * The best `limit` documents matching every term. A member of few contracts (a search over the
   * scoped tokens): the newest `RANK_WINDOW` matches (by index order, which follows time:
   * documents are written as their records are, and rebuilt in time order), most relevant first,
   * then newest; within the window the order is exact. A wide search (an admin, a member of many
   * contracts): the newest matches of whole words (see below). Either way the cost stays bounded however large the index
   * grows. `contracts`: the contracts to search (null: all of them).
   */
  match(db: Db, terms: QueryTerm[], contracts: number[] | null, limit: number): Promise<DocMatch[]>;
  /** Bytes the index takes on disk (tables, shadow tables, indexes). */
  bytes(db: Db): Promise<number>;
}

// A wide search (an admin's, a member's of many contracts) answers its `limit` newest matches,
// its terms matching whole words. A relevance score needs the number of documents holding each
// word, and a word's beginning stands for every word that begins so; the index can answer either
// only by gathering all the entries of those words, which across every contract grows with the
// whole index. Read from the newest end for whole words, the answer costs the same however large
// the index grows.

/** Deletes the documents of these records from `search_docs`, a batch at a time. */
export async function deleteDocs(db: Db, kind: DocKind, refIds: number[]): Promise<void> {
  for (let i = 0; i < refIds.length; i += ROWS_PER_INSERT) {
    const ids = refIds.slice(i, i + ROWS_PER_INSERT);
    await sql`delete from search_docs where kind = ${kind} and ref_id in (${sql.join(ids)})`.execute(
      db,
    );
  }
}

/**
 * How a search keeps to its contracts (null: all of them): whether it asks for the scoped tokens
 * (a member of few contracts) or the plain words, the words it asks for each term accordingly,
 * and the filter on `search_docs d` that also gives the planner the member's contracts to go by.
 */
export function keepTo(contracts: number[] | null): {
  scoped: boolean;
  words: (t: QueryTerm) => string[];
  filter: RawBuilder<unknown>;
} {
  if (contracts === null || contracts.length > SCOPED_MAX_CONTRACTS) {
    const filter = contracts ? sql`and d.contract_id in (${sql.join(contracts)})` : sql``;
    return { scoped: false, words: (t) => [t.word], filter };
  }
  return {
    scoped: true,
    words: (t) => contracts.map((c) => scoped(c, t.word)),
    filter: sql`and d.contract_id in (${sql.join(contracts)})`,
  };
}
