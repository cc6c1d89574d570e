// The pool Kysely's PostgreSQL dialect is given: the same pg pool, with every statement that takes
// parameters sent as a named (prepared) statement, so each connection parses and plans it once and
// later only binds and runs it. One name per distinct SQL text, the same on every connection; the
// first STATEMENT_NAMES texts get one, later ones run unnamed as before, so a connection never
// holds more than that many prepared statements.
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

export const STATEMENT_NAMES = 500;

export function namedStatementPool(pool: pg.Pool, limit = STATEMENT_NAMES): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < limit) {
      name = `k${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = {
          query: <R>(text: string, values: readonly unknown[]) => {
            const name = values.length > 0 ? nameOf(text) : undefined;
            return client.query({ name, text, values: [...values] }) as unknown as Promise<
              PostgresQueryResult<R>
            >;
          },
          release: (destroy?: boolean) => client.release(destroy),
        } as PostgresPoolClient;
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}
