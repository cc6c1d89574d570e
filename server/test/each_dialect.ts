// One describe block per database dialect, each on an open portal: the real app on a fresh,
// migrated database holding the small portal of portal/fixture.ts (two contracts, their people and
// a signed-in token each), opened before the block's first test and closed after its last.
//
//   eachDialect('invoices', ({ t, p, call }) => {
//     const newContract = () => createContract(t.db, { title: 'x' });
//     it('…', async () => { … await call('GET', `/contracts/${p.c1}`, p.tokens.client) … });
//   });
//
// runs its tests as "invoices (sqlite)" and, with TEST_DATABASE_URL, "invoices (postgres)". The
// block's `t`, `p` and `call` are the same objects from start to end, so helpers and hooks written
// at the block's level use them like any other variable; they hold the portal once the block has
// started (reading them while the file is still being collected throws, saying so). The block's own
// `beforeAll` hooks run after the portal is open, its `afterAll` hooks before it is closed, and
// its hub connections (`connect`) are stopped before that.
//
// Vitest's own fixtures live for a test, a file or a worker; these blocks need one portal per
// dialect block, reachable from the block's helpers and hooks, hence this wrapper around describe.
import type { HubConnection } from '@microsoft/signalr';
import { afterAll, beforeAll, describe } from 'vitest';
import { dialects, makeTestApp, type Dialect, type TestApp } from './helpers.js';
import { client, Inbox } from './hub/helpers.js';
import { caller, makePortal, type Call, type Portal } from './portal/fixture.js';

export interface OpenPortal {
  dialect: Dialect;
  /** the app, its database and settings */
  t: TestApp;
  /** the small portal's contracts, people and tokens (not with `empty`) */
  p: Portal;
  /** the API as the portal's callers see it */
  call: Call;
  /**
   * A connection of the official client to the hub with the token, recording the events named;
   * the app listens on loopback from the first one on, and every connection stops with the block.
   */
  connect(token: string, events: string[]): Promise<Inbox>;
}

export interface PortalOptions {
  /** settings of the app, or a function giving them when the block starts */
  env?: Record<string, string> | (() => Record<string, string> | Promise<Record<string, string>>);
  /** only the migrated database: no contracts, people or tokens (`p` is not there) */
  empty?: boolean;
}

/**
 * A describe block for each dialect, named `name (dialect)` (or with the dialect in place of `%s`
 * in `name`), whose `body` gets the block's open portal; `options` come before the body, as in
 * `describe(name, options, body)`.
 */
export function eachDialect(name: string, body: (portal: OpenPortal) => void): void;
export function eachDialect(
  name: string,
  options: PortalOptions,
  body: (portal: OpenPortal) => void,
): void;
export function eachDialect(
  name: string,
  ...args: [(portal: OpenPortal) => void] | [PortalOptions, (portal: OpenPortal) => void]
): void {
  const [options, body] = args.length === 1 ? [{} as PortalOptions, args[0]] : args;
  describe.each(dialects)(name.includes('%s') ? name : `${name} (%s)`, (dialect) => {
    const t = lateBound<TestApp>(`${name}: the app`);
    const p = lateBound<Portal>(
      options.empty ? `${name}: the portal (opened empty, it has none)` : `${name}: the portal`,
    );
    let api: Call | null = null;
    const call: Call = (...args) => {
      if (!api) throw new Error(`${name}: the API is not open: use it inside a hook or a test`);
      return api(...args);
    };
    let app: TestApp | null = null;
    let hubUrl: Promise<string> | null = null;
    const connections: HubConnection[] = [];
    const connect = async (token: string, events: string[]) => {
      const open = t.proxy.app;
      hubUrl ??= open.listen({ host: '127.0.0.1', port: 0 }).then(() => {
        const address = open.server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        return `http://127.0.0.1:${port}/hubs/portal`;
      });
      const connection = client(await hubUrl, token);
      const inbox = new Inbox(connection, events);
      connections.push(connection);
      await connection.start();
      return inbox;
    };

    beforeAll(async () => {
      const env = typeof options.env === 'function' ? await options.env() : options.env;
      app = await makeTestApp(dialect, env);
      t.fill(app);
      api = caller(app.app);
      if (!options.empty) p.fill(await makePortal(app));
    });
    afterAll(async () => {
      await Promise.all(connections.splice(0).map((c) => c.stop()));
      api = null;
      hubUrl = null;
      await app?.close();
      app = null;
    });

    body({ dialect, t: t.proxy, p: p.proxy, call, connect });
  });
}

/**
 * An object handed out before it exists: it reads through to the value filled in later, and reading
 * it earlier (while the tests are being collected, or in a block opened empty) throws, naming it.
 */
function lateBound<T extends object>(what: string) {
  let current: T | null = null;
  const get = (): T => {
    if (!current) throw new Error(`${what} is not open: use it inside a hook or a test`);
    return current;
  };
  return {
    fill(value: T) {
      current = value;
    },
    proxy: new Proxy({} as T, {
      get: (_target, key) => Reflect.get(get(), key),
      has: (_target, key) => Reflect.has(get(), key),
      ownKeys: () => Reflect.ownKeys(get()),
      getOwnPropertyDescriptor: (_target, key) => {
        const d = Reflect.getOwnPropertyDescriptor(get(), key);
        return d && { ...d, configurable: true };
      },
    }),
  };
}
