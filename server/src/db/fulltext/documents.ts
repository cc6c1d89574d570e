/*
 * What the search index holds, read from the records themselves: tasks by title and description,
 * library files by name (chat attachments stay out, as in the library), and the contract chats'
 * messages by body (deleted ones and task conversations stay out).
 *
 * Keeping it in step: a write calls `reindex` for the records it created or changed, in its own
 * transaction, since the tokens come from the TypeScript normalisation that neither database can
 * run. Removal needs no tokens, so the database does it by itself: triggers drop a record's
 * document when the record is deleted (cascades included), soft-deleted, or its indexed text
 * changes, whoever writes it. A write that changes text and forgets `reindex` therefore loses
 * the record from search instead of leaving the old words findable.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../types.js';
import {
  addDocs,
  bulkDocs,
  clearDocs,
  dropDocs,
  settleDocs,
  type DocKind,
  type SearchDoc,
} from './engine.js';
import { indexTokens } from './text.js';

/** Tokens indexed per column at most; text beyond them is not searched. */
const MAX_TOKENS = 1000;
const BATCH = 500;

type Db = Kysely<Database>;

const tokens = (text: string | null | undefined): string[] =>
  indexTokens(text).slice(0, MAX_TOKENS);

/** The documents of those records that belong in the index. */
async function sourceDocs(db: Db, kind: DocKind, ids: number[]): Promise<SearchDoc[]> {
  if (ids.length === 0) return [];
  if (kind === 'task') {
    const rows = await db
      .selectFrom('tasks')
      .select(['id', 'contract_id', 'title', 'description', 'created_at'])
      .where('id', 'in', ids)
      .execute();
    return rows.map((r) => ({
      kind,
      refId: r.id,
      contractId: r.contract_id,
      at: r.created_at,
      head: tokens(r.title),
      body: tokens(r.description),
    }));
  }
  if (kind === 'file') {
    const rows = await db
      .selectFrom('files')
      .select(['id', 'contract_id', 'name', 'created_at'])
      .where('id', 'in', ids)
      .where('source', '=', 'library')
      .execute();
    return rows.map((r) => ({
      kind,
      refId: r.id,
      contractId: r.contract_id,
      at: r.created_at,
      head: tokens(r.name),
      body: [],
    }));
  }
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'contract_id', 'body', 'created_at'])
    .where('id', 'in', ids)
    .where('is_deleted', '=', 0)
    .where('task_id', 'is', null)
    .where('body', 'is not', null)
    .execute();
  return rows.map((r) => ({
    kind,
    refId: r.id,
    contractId: r.contract_id,
    at: r.created_at,
    head: [],
    body: tokens(r.body),
  }));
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
export async function reindex(db: Db, kind: DocKind, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    const docs = (await sourceDocs(db, kind, batch)).filter(
      (d) => d.head.length > 0 || d.body.length > 0,
    );
    await dropDocs(db, kind, batch);
    await addDocs(db, docs);
  }
}

const TABLES = { task: 'tasks', file: 'files', message: 'chat_messages' } as const;
const KINDS = ['task', 'file', 'message'] as const;

/**
 * Writes the whole index afresh from every task, file and message, in the order of their times
 * (the index keeps that order; see matchDocs).
 */
export async function reindexAll(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    await clearDocs(trx);
    await bulkDocs(trx);
    // every record's kind, id and time, compactly, to visit them in time order
    const kinds: number[] = [];
    const ids: number[] = [];
    const times: number[] = [];
    for (const [k, kind] of KINDS.entries()) {
      let after = 0;
      for (;;) {
        const rows = await trx
          .selectFrom(TABLES[kind])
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
      for (const [k, kind] of KINDS.entries()) {
        const some = slice.filter((j) => kinds[j] === k).map((j) => ids[j] as number);
        docs.push(...(await sourceDocs(trx, kind, some)));
      }
      const rank = new Map(slice.map((j, n) => [`${KINDS[kinds[j] as number]}:${ids[j]}`, n]));
      docs.sort(
        (a, b) => (rank.get(`${a.kind}:${a.refId}`) ?? 0) - (rank.get(`${b.kind}:${b.refId}`) ?? 0),
      );
      await addDocs(
        trx,
        docs.filter((d) => d.head.length > 0 || d.body.length > 0),
      );
    }
    await settleDocs(trx);
  });
}
