/*
 * Keeping the index in step with the records it describes. Each area that has searchable records
 * declares them as a `DocumentSource` beside its own queries (what is indexed, read from the
 * records themselves), and calls `reindexDocs` for the records a write created or changed, in
 * that write's transaction, since the tokens come from the TypeScript normalisation that neither
 * database can run. Removal needs no tokens, so the database does it by itself: triggers drop a
 * record's document when the record is deleted (cascades included), soft-deleted, or its indexed
 * text changes, whoever writes it. A write that changes text and forgets to reindex therefore
 * loses the record from search instead of leaving the old words findable.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../types.js';
import type { DocKind, SearchDoc } from './engine.js';
import { fullTextEngine } from './engines.js';
import { indexTokens } from './text.js';

type Db = Kysely<Database>;

/** Tokens indexed per column at most; text beyond them is not searched. */
const MAX_TOKENS = 1000;
const BATCH = 500;

/** A record's text as indexed: the head (weighs more) and the body. */
export interface SourceText {
  id: number;
  contractId: number;
  /** ISO-8601 time the record was made */
  at: string;
  head?: string | null;
  body?: string | null;
}

/** One kind of searchable record. */
export interface DocumentSource {
  kind: DocKind;
  /** the table of the records, each with its `id` and `created_at` */
  table: 'tasks' | 'files' | 'chat_messages';
  /** The text of those records that belong in the index (the others are left out). */
  read(db: Db, ids: number[]): Promise<SourceText[]>;
}

const tokens = (text: string | null | undefined): string[] =>
  indexTokens(text).slice(0, MAX_TOKENS);

/** The documents of the records' texts; a text without a word makes none. */
function documents(kind: DocKind, texts: SourceText[]): SearchDoc[] {
  return texts
    .map((t) => ({
      kind,
      refId: t.id,
      contractId: t.contractId,
      at: t.at,
      head: tokens(t.head),
      body: tokens(t.body),
    }))
    .filter((d) => d.head.length > 0 || d.body.length > 0);
}

/** Runs `fn` in the caller's transaction, or in a new one when `db` is not one. */
export function inTransaction<R>(db: Db, fn: (trx: Db) => Promise<R>): Promise<R> {
  return db.isTransaction
    ? fn(db)
    : db.transaction().execute((trx: Transaction<Database>) => fn(trx));
}

/**
 * Brings the documents of these records up to date: written afresh from the records as they are
 * now, or removed when a record is gone or no longer searchable. Call it inside the transaction
 * that wrote them.
 */
export async function reindexDocs(db: Db, source: DocumentSource, ids: number[]): Promise<void> {
  const engine = fullTextEngine(db);
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    const docs = documents(source.kind, await source.read(db, batch));
    await engine.drop(db, source.kind, batch);
    await engine.add(db, docs);
  }
}

/**
 * Writes the whole index afresh from every record of the sources, in the order of their times
 * (the index keeps that order; see FullTextEngine.match).
 */
export async function rebuildDocs(db: Db, sources: DocumentSource[]): Promise<void> {
  const engine = fullTextEngine(db);
  await inTransaction(db, async (trx) => {
    await engine.clear(trx);
    await engine.beginBulk(trx);
    // every record's source, id and time, compactly, to visit them in time order
    const kinds: number[] = [];
    const ids: number[] = [];
    const times: number[] = [];
    for (const [k, source] of sources.entries()) {
      let after = 0;
      for (;;) {
        const rows = await trx
          .selectFrom(source.table)
          .select(['id', 'created_at'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH * 10)
          .execute();
        for (const r of rows) {
          kinds.push(k);
          ids.push(r.id);
          times.push(Date.parse(r.created_at) || 0);
        }
        const last = rows[rows.length - 1];
        if (!last) break;
        after = last.id;
      }
    }
    const order = Uint32Array.from(ids.keys()).sort(
      (a, b) =>
        (times[a] as number) - (times[b] as number) || (ids[a] as number) - (ids[b] as number),
    );
    for (let i = 0; i < order.length; i += BATCH) {
      const slice = Array.from(order.subarray(i, i + BATCH));
      const docs: SearchDoc[] = [];
      for (const [k, source] of sources.entries()) {
        const some = slice.filter((j) => kinds[j] === k).map((j) => ids[j] as number);
        if (some.length > 0) docs.push(...documents(source.kind, await source.read(trx, some)));
      }
      const rank = new Map(
        slice.map((j, n) => [`${sources[kinds[j] as number]?.kind}:${ids[j]}`, n]),
      );
      docs.sort(
        (a, b) => (rank.get(`${a.kind}:${a.refId}`) ?? 0) - (rank.get(`${b.kind}:${b.refId}`) ?? 0),
      );
      await engine.add(trx, docs);
    }
    await engine.endBulk(trx);
  });
}
