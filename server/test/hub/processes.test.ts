// Two real server processes sharing one database and one redis-server: an event raised by a write
// on one process reaches the members connected to either process, exactly once each.
import { HubEvent } from '@karouj/contract/hub';
import type { LoginAnswer, TaskItem } from '@karouj/contract/schemas';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HubConnection } from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../process.js';
import { Inbox, client } from './helpers.js';
import { haveRedis, startRedis, type RedisServer } from './redis_server.js';

/**
 * Connects a client user to one server process and a manager to the other, has the manager write
 * through the second, and checks what both inboxes hold. The processes share a data directory and
 * a Redis server, so an event has to cross between them to reach the client. Two writes are made:
 * the first is checked in detail, the second lets the final counts show that nothing came twice.
 */
const PASSWORD = 'two-process-demo';

async function signIn(origin: string, email: string) {
  const res = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as LoginAnswer).accessToken;
}

// When `haveRedis` is false the suite is skipped, not failed.
describe.skipIf(!haveRedis)('two server processes over Redis', () => {
  let redis: RedisServer | undefined;
  let dataDir: string;
  let a: ServerProcess;
  let b: ServerProcess;
  const open: HubConnection[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(path.join(tmpdir(), 'portal-two-'));
    const env = {
      DATA_DIR: dataDir,
      REDIS_URL: redis.url,
      DEMO_PASSWORD: PASSWORD,
    };
    // The first process migrates, seeds and writes the shared secrets; the second reuses them.
    a = await startServerProcess(env, { args: ['--demo'] });
    // No `--demo` here, and the first start is awaited before this one, so the two do not set up
    // the shared directory at the same time.
    b = await startServerProcess(env);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(open.map((c) => c.stop()));
    // Either server may be undefined when setup failed part-way, hence the optional calls; the
    // directory goes last, after both have stopped.
    await Promise.all([a?.stop(), b?.stop()]);
    redis?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function connect(server: ServerProcess, token: string) {
    const connection = client(`${server.origin}/hubs/portal`, token);
    const inbox = new Inbox(connection, [HubEvent.taskChanged, HubEvent.notification]);
    await connection.start();
    open.push(connection);
    return inbox;
  }

  it('delivers a write on one process to members on both, once each', async () => {
    const clientToken = await signIn(a.origin, 'client@example.com');
    const managerToken = await signIn(b.origin, 'manager@example.com');
    const clientInbox = await connect(a, clientToken);
    const managerInbox = await connect(b, managerToken);

    const list = await fetch(`${b.origin}/api/v1/contracts/1/tasks`, {
      headers: { authorization: `Bearer ${managerToken}` },
    });
    const tasks = (await list.json()) as TaskItem[];
    // Picked from the live list instead of by a fixed id; the check below fails clearly if the
    // seeded data offers no such task, before `task!` is used.
    const task = tasks.find((t) => t.clientApproval !== 1 && t.status !== 2);
    expect(task).toBeDefined();

    // `next` sees only events that arrive after it is called, so all three waits are set up before
    // the request. Set up later, a fast event would be recorded but the wait for it would time
    // out.
    const changedOnA = clientInbox.next(HubEvent.taskChanged, 10_000);
    const changedOnB = managerInbox.next(HubEvent.taskChanged, 10_000);
    const notified = clientInbox.next(HubEvent.notification, 10_000);
    const res = await fetch(`${b.origin}/api/v1/tasks/${task!.id}/request-approval`, {
      method: 'POST',
      headers: { authorization: `Bearer ${managerToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect(await changedOnA).toEqual({ contractId: 1, taskId: task!.id });
    expect(await changedOnB).toEqual({ contractId: 1, taskId: task!.id });
    expect(await notified).toMatchObject({ type: 4 });

    // A second write is a marker: events travel one Redis channel in order, so a duplicate of the
    // first would have arrived before the marker's own event.
    const markerOnA = clientInbox.next(HubEvent.taskChanged, 10_000);
    const markerOnB = managerInbox.next(HubEvent.taskChanged, 10_000);
    const comment = await fetch(`${b.origin}/api/v1/tasks/${task!.id}/comments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${managerToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'لطفاً بررسی کنید' }),
    });
    expect(comment.status).toBeLessThan(300);
    await Promise.all([markerOnA, markerOnB]);
    // Two each: one for the approval request and one for the comment. A third would be a
    // duplicate.
    expect(clientInbox.of(HubEvent.taskChanged)).toHaveLength(2);
    expect(managerInbox.of(HubEvent.taskChanged)).toHaveLength(2);
    // The manager, who made both writes, hears the task changes but is sent no notification.
    expect(managerInbox.of(HubEvent.notification)).toHaveLength(0);
  }, 60_000);
});
