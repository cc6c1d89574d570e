// A member added by the CLI, in a process of its own, hears the contract's live events on the
// connection they already have: the running server follows the membership changes in the
// database. On both databases.
import { HubEvent } from '@karouj/contract/hub';
import type { LoginAnswer } from '@karouj/contract/schemas';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HubConnection } from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import type { Db } from '../../src/db/index.js';
import { dialects, freshDatabase, openDb, type TestDatabase } from '../helpers.js';
import { serverDir, startServerProcess, type ServerProcess } from '../process.js';
import { Inbox, client } from './helpers.js';

/**
 * Checks that a membership written by a separate CLI process takes effect on a SignalR connection
 * already open on the server process. Setup creates a manager who belongs to the contract and a
 * newcomer who does not; the newcomer connects, the CLI adds them, and the manager then keeps
 * creating tasks until the newcomer hears one. The CLI and the server are pointed at the same
 * database and data directory through `env`. The whole sequence runs once for each database
 * dialect.
 */
const PASSWORD = 'members-follow-1';

/** Runs the CLI as its own process and resolves with its exit code and output. */
function cli(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe.each(dialects)('membership changes from another process (%s)', (dialect) => {
  let dir: string;
  let database: TestDatabase;
  let server: ServerProcess;
  let db: Db;
  let contractId: number;
  const open: HubConnection[] = [];
  // A function, because `dir` and `database` are filled in by `beforeAll`, after this describe
  // body has run.
  const env = () => ({ DATA_DIR: dir, DATABASE_URL: database.url });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'portal-members-'));
    database = await freshDatabase(dialect, dir);
    server = await startServerProcess(env(), { timeoutMs: 60_000 });
    db = openDb(database.url);
    const manager = await createUser(db, {
      name: 'سارا',
      email: 'manager@x.test',
      password: PASSWORD,
      isStaff: true,
    });
    // No `setMember` for this user: being outside the contract at connect time is what the test
    // starts from.
    await createUser(db, { name: 'امیر', email: 'newcomer@x.test', password: PASSWORD });
    contractId = (await createContract(db, { title: 'سایت تازه' })).id;
    await setMember(db, contractId, manager.id, 'manager');
  }, 90_000);

  afterAll(async () => {
    await Promise.all(open.map((c) => c.stop()));
    // The optional calls matter when `beforeAll` failed half-way: whatever was not created is
    // skipped. The database handle and the server are closed before the database is dropped.
    await db?.destroy();
    await server?.stop();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const signIn = async (email: string) => {
    const r = await fetch(`${server.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(r.status).toBe(200);
    return ((await r.json()) as LoginAnswer).accessToken;
  };

  it('reaches a connection opened before the CLI added its user', async () => {
    const managerToken = await signIn('manager@x.test');
    const connection = client(`${server.origin}/hubs/portal`, await signIn('newcomer@x.test'));
    const inbox = new Inbox(connection, [HubEvent.taskChanged]);
    await connection.start();
    open.push(connection);

    const added = await cli(
      [
        'add-member',
        '--contract',
        String(contractId),
        '--email',
        'newcomer@x.test',
        '--role',
        'member',
      ],
      env(),
    );
    // The CLI's output is the assertion message, so a failed run shows what it printed.
    expect(added.code, added.out).toBe(0);

    // Tasks keep coming until the newcomer hears one (or the wait runs out).
    const heard = inbox.next(HubEvent.taskChanged, 20_000);
    let stop = false;
    const writer = (async () => {
      // With 250 ms between writes, 200 rounds last at least 50 seconds, longer than the 20 second
      // wait for the event, so the writer does not run dry first.
      for (let i = 0; !stop && i < 200; i++) {
        const r = await fetch(`${server.origin}/api/v1/contracts/${contractId}/tasks`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${managerToken}` },
          body: JSON.stringify({ title: `تسک ${i + 1}` }),
        });
        expect(r.status).toBe(201);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    try {
      // Which task is heard first depends on when the server picks up the change, so only the
      // contract id is compared.
      expect(await heard).toMatchObject({ contractId });
    } finally {
      stop = true;
      // Waiting for the writer lets its last request finish before the teardown, and brings a
      // failed status check inside it to light.
      await writer;
    }
  }, 60_000);
});
