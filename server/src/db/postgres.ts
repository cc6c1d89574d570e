// PostgreSQL: the pool Kysely's dialect is given, and the reads that travel together.
//
// Every statement that takes parameters is sent as a named (prepared) statement, so each
// connection parses and plans it once and later only binds and runs it. One name per distinct SQL
// text, the same on every connection; the first STATEMENT_NAMES texts get one, later ones run
// unnamed as before, so a connection never holds more than that many prepared statements.
//
// Reads that a request starts at the same time (a page's counters, its lists) each cost a round
// trip, and the driver's work for one is mostly per statement, not per row. ReadBatch gathers the
// prepared reads started within one turn of work and sends them as one statement, each read's rows
// coming back as one JSON array; a read started alone goes alone, as before.
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

export const STATEMENT_NAMES = 500;

/** Statement names by SQL text, shared by every connection of a pool. */
export class StatementNames {
  private readonly names = new Map<string, string>();

  constructor(
    private readonly limit = STATEMENT_NAMES,
    private readonly prefix = 'k',
  ) {}

  /** The name of a statement with parameters, while names are left; else undefined (unnamed). */
  of(text: string, values: readonly unknown[]): string | undefined {
    if (values.length === 0) return undefined;
    let name = this.names.get(text);
    if (name === undefined && this.names.size < this.limit) {
      name = `${this.prefix}${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }
}

export function namedStatementPool(
  pool: pg.Pool,
  names: StatementNames | number = STATEMENT_NAMES,
): PostgresPool {
  const statements = typeof names === 'number' ? new StatementNames(names) : names;
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = {
          query: <R>(text: string, values: readonly unknown[]) =>
            client.query({
              name: statements.of(text, values),
              text,
              values: [...values],
            }) as unknown as Promise<PostgresQueryResult<R>>,
          release: (destroy?: boolean) => client.release(destroy),
        } as PostgresPoolClient;
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

const batches = new WeakMap<object, ReadBatch>();

/** Sends the prepared reads of `db` (the database itself, not a transaction of it) by `batch`. */
export function batchReadsOf(db: object, batch: ReadBatch): void {
  batches.set(db, batch);
}

/** How the prepared reads of `db` travel; undefined for a transaction or SQLite. */
export const readBatchOf = (db: object): ReadBatch | undefined => batches.get(db);

/** Reads sent in one statement at most. */
const MAX_TOGETHER = 16;

/**
 * Statements of several reads that get a name. Reads of different requests may meet in one turn
 * in ever new combinations: they draw on names of their own, so they never use up those of the
 * single statements.
 */
const COMBINED_NAMES = 100;

interface Read {
  text: string;
  values: readonly unknown[];
  resolve: (rows: unknown[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Reads started within one turn of work (before the process goes back to its event loop) sent
 * as one statement: `select (select coalesce(json_agg(t), '[]') from (<read 1>) t) as r0, …`,
 * each read's parameters numbered on from the one before. A statement that fails (one of its
 * reads does) is sent again read by read, so each read gets its own answer or error. Only for
 * reads outside a transaction: each may run on another connection.
 */
export class ReadBatch {
  private pending: Read[] = [];
  private readonly combined = new StatementNames(COMBINED_NAMES, 'b');

  constructor(
    private readonly pool: pg.Pool,
    private readonly names: StatementNames,
  ) {}

  read<R>(text: string, values: readonly unknown[]): Promise<R[]> {
    return new Promise<R[]>((resolve, reject) => {
      const read: Read = { text, values, resolve: resolve as (rows: unknown[]) => void, reject };
      if (this.pending.push(read) === 1) process.nextTick(() => this.flush());
    });
  }

  /** renumbered texts, by text and offset: the same reads come together again and again */
  private readonly texts = new Map<string, Map<number, string>>();

  private renumbered(text: string, offset: number): string {
    let byOffset = this.texts.get(text);
    if (!byOffset) {
      // as bounded as the statement names: past them, texts are not kept
      if (this.texts.size >= STATEMENT_NAMES) return renumberParameters(text, offset);
      this.texts.set(text, (byOffset = new Map()));
    }
    let out = byOffset.get(offset);
    if (out === undefined) byOffset.set(offset, (out = renumberParameters(text, offset)));
    return out;
  }

  private flush(): void {
    const reads = this.pending;
    this.pending = [];
    for (let i = 0; i < reads.length; i += MAX_TOGETHER) {
      const part = reads.slice(i, i + MAX_TOGETHER);
      if (part.length === 1) void this.alone(part[0] as Read);
      else void this.together(part);
    }
  }

  private async run(text: string, values: readonly unknown[], names = this.names) {
    const client = await this.pool.connect();
    try {
      return await client.query({ name: names.of(text, values), text, values: [...values] });
    } finally {
      client.release();
    }
  }

  private async alone(read: Read): Promise<void> {
    try {
      read.resolve((await this.run(read.text, read.values)).rows);
    } catch (error) {
      read.reject(error);
    }
  }

  private async together(reads: Read[]): Promise<void> {
    const values: unknown[] = [];
    const columns = reads.map((r, i) => {
      const text = this.renumbered(r.text, values.length);
      values.push(...r.values);
      return `(select coalesce(json_agg(t), '[]') from (${text}) as t) as r${i}`;
    });
    let row: Record<string, unknown[]>;
    try {
      const result = await this.run(`select ${columns.join(', ')}`, values, this.combined);
      row = result.rows[0] as Record<string, unknown[]>;
    } catch {
      await Promise.all(reads.map((r) => this.alone(r)));
      return;
    }
    reads.forEach((r, i) => r.resolve(row[`r${i}`] ?? []));
  }
}

/** Quoted names, string literals and parameters: only the last are renumbered. */
const TOKENS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|\$(\d+)/g;

/**
 * The SQL with its parameters $1, $2, … numbered from `offset` + 1 on; quoted names and string
 * literals are left as they are.
 */
export function renumberParameters(text: string, offset: number): string {
  if (offset === 0) return text;
  return text.replace(TOKENS, (token: string, n: string | undefined) =>
    n === undefined ? token : `$${Number(n) + offset}`,
  );
}
