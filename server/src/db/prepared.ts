// Queries built once and run many times with new values. Kysely builds a query as a tree of
// frozen nodes and compiles it to SQL on every call, which on the hot reads costs as much as
// running them. A prepared query is built and compiled once per dialect with named slots where
// the values go; each run only puts the values in their places. The SQL text stays the same
// object, so the SQLite statement cache and PostgreSQL's named statements find it at once.
//
// A slot stands for one value; a list of ids goes through `idsIn`, which binds it as one value.
// What the query's shape depends on (an optional filter, the viewer being an admin) makes two
// prepared queries rather than one.
import {
  SelectQueryNode,
  sql,
  type CompiledQuery,
  type Compilable,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import { isSqlite } from './dialect.js';
import { readBatchOf } from './postgres.js';
import type { Database } from './types.js';

type Db = Kysely<Database>;

class Slot {
  constructor(readonly key: string) {}
}

/** A slot that takes a list of ids, bound as one value (JSON text on SQLite, an array on PostgreSQL). */
class ListSlot extends Slot {}

interface Compiled {
  query: CompiledQuery;
  /** for each parameter of the SQL, the slot it comes from, or undefined for a fixed value */
  slots: Array<Slot | undefined>;
  sqlite: boolean;
  /** a read (on PostgreSQL it may travel with the other reads of its turn, see postgres.ts) */
  read: boolean;
}

/**
 * `column in idsIn(db, ids)`: the ids as a subquery of one bound value, so the SQL is the same
 * however many there are (one statement to prepare, not one per length). `ids` is a list, or a
 * prepared query's slot that will hold one.
 */
export function idsIn(db: Kysely<Database>, ids: readonly number[]): RawBuilder<number> {
  const value = ids instanceof Slot ? new ListSlot(ids.key) : listValue(isSqlite(db), ids);
  return isSqlite(db)
    ? sql<number>`(select value from json_each(${value}))`
    : sql<number>`(select unnest(${value}::int8[]))`;
}

const listValue = (sqlite: boolean, ids: readonly number[]) =>
  sqlite ? JSON.stringify(ids) : [...ids];

export interface PreparedQuery<A, R> {
  /** every row */
  execute(db: Db, args: A): Promise<R[]>;
  /** the first row, or undefined */
  first(db: Db, args: A): Promise<R | undefined>;
}

/** Stands in for the arguments while a query is built: each property read gives its slot. */
const stand = new Proxy({}, { get: (_, key) => new Slot(String(key)) });

/**
 * Prepares the query that `build` makes; a property of its second argument stands for that
 * value of each run's arguments. Example:
 * `const byId = prepared((db, $: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', $.id))`,
 * then `await byId.first(db, { id: 7 })`.
 */
export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Db, args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const byDialect = new Map<boolean, Compiled>();
  const compiledFor = (db: Db): Compiled => {
    const sqlite = isSqlite(db);
    let c = byDialect.get(sqlite);
    if (!c) {
      const query = build(db, stand as A).compile();
      const slots = query.parameters.map((p) => (p instanceof Slot ? p : undefined));
      c = { query, slots, sqlite, read: SelectQueryNode.is(query.query) };
      byDialect.set(sqlite, c);
    }
    return c;
  };
  const run = async (db: Db, args: A): Promise<R[]> => {
    const { query, slots, sqlite, read } = compiledFor(db);
    const parameters = slots.map((slot, i) => {
      if (slot === undefined) return query.parameters[i];
      const value = args[slot.key];
      return slot instanceof ListSlot ? listValue(sqlite, value as number[]) : value;
    });
    const batch = read && !sqlite ? readBatchOf(db) : undefined;
    if (batch) return batch.read<R>(query.sql, parameters);
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
  return {
    execute: run,
    first: async (db, args) => (await run(db, args))[0],
  };
}
