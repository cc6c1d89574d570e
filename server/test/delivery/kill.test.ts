// Durability through kill -9: a server process is killed while it mails a queue of notifications;
// after a restart every job is delivered, and only jobs that were in flight at the kill (taken by
// the dead worker, not recorded) may have gone twice, each repeat with its first Message-ID.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db, type UserRow } from '../../src/db/index.js';
import { enqueueNotifications } from '../../src/delivery/enqueue.js';
import { insertNotifications } from '../../src/modules/notifications/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import { dialects, freshDatabase, openDb, type TestDatabase } from '../helpers.js';
import { startServerProcess, type ServerProcess } from '../process.js';
import { startSmtp, type SmtpServer } from './smtp.js';

const JOBS = 30;

describe.each(dialects)('outbox through kill -9 (%s)', (dialect) => {
  let smtp: SmtpServer;
  let database: TestDatabase;
  let db: Db;
  let dir: string;
  let server: ServerProcess | null = null;
  beforeAll(async () => {
    // each message takes a while to be accepted, so the kill finds a send under way
    smtp = await startSmtp({ delaySeconds: 0.12 });
    dir = mkdtempSync(path.join(tmpdir(), 'portal-kill-'));
    database = await freshDatabase(dialect, dir);
    db = openDb(database.url);
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await server?.stop();
    await db.destroy();
    await database.drop();
    await smtp.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const start = () =>
    startServerProcess({
      DATABASE_URL: database.url,
      DATA_DIR: dir,
      SMTP_URL: smtp.url,
      DELIVERY_LEASE_SECONDS: '2',
      TOKEN_SECRET: 'a-test-secret-of-at-least-thirty-two-characters',
    });

  it('delivers every job after a restart, repeating only jobs in flight', async () => {
    const users: UserRow[] = [];
    for (let i = 0; i < JOBS; i++) {
      users.push(
        await createUser(db, { name: `کاربر ${i}`, email: `u${i}@x.test`, password: 'pass-1234' }),
      );
    }
    // the notifications and their jobs, committed together, before any server runs
    await db.transaction().execute(async (trx) => {
      const rows = await insertNotifications(
        trx,
        users.map((u) => u.id),
        { type: 6, title: 'ثبت پرداخت', body: 'پرداخت ثبت شد', link: null },
      );
      await enqueueNotifications(trx, rows, true, {
        channels: { push: false, email: true },
        now: new Date(),
        messageHost: 'portal.test',
      });
    });
    server = await start();
    await smtp.waitFor(8, 60_000);
    server.child.kill('SIGKILL');
    await new Promise((r) => server!.child.once('exit', r));
    server = null;

    const jobs = await db.selectFrom('delivery_jobs').selectAll().execute();
    expect(jobs).toHaveLength(JOBS);
    // in flight: the killed worker had started to send them and never recorded how it went
    const inFlight = jobs.filter((j) => j.state === 'pending' && j.outcome === 'sending').length;
    const claimed = jobs.filter((j) => j.state === 'pending' && j.claimed_by !== null).length;
    expect(inFlight).toBeLessThanOrEqual(claimed);
    const sentBefore = jobs.filter((j) => j.state === 'sent').length;
    expect(sentBefore).toBeGreaterThan(0);
    expect(sentBefore).toBeLessThan(JOBS);

    server = await start();
    const deadline = Date.now() + 90_000;
    let left = JOBS;
    while (left > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
      const rows = await db
        .selectFrom('delivery_jobs')
        .select('id')
        .where('state', '!=', 'sent')
        .execute();
      left = rows.length;
    }
    expect(left).toBe(0);
    await new Promise((r) => setTimeout(r, 500));

    const byId = new Map<string, number>();
    for (const m of smtp.mails) byId.set(m.messageId, (byId.get(m.messageId) ?? 0) + 1);
    const all = await db.selectFrom('delivery_jobs').select(['message_id', 'user_id']).execute();
    // every job arrived, under its own Message-ID
    for (const j of all) expect(byId.get(j.message_id) ?? 0).toBeGreaterThanOrEqual(1);
    expect(byId.size).toBe(JOBS);
    const repeats = smtp.mails.length - byId.size;
    console.log(
      `kill -9 (${dialect}): ${sentBefore} sent before the kill, ${claimed} taken, ${inFlight} in flight, ${repeats} repeated`,
    );
    expect(repeats).toBeLessThanOrEqual(inFlight);
    // a repeat is the same message: same Message-ID, same recipient
    for (const [id, n] of byId) {
      if (n < 2) continue;
      const copies = smtp.mails.filter((m) => m.messageId === id);
      expect(new Set(copies.map((c) => c.to.join()))).toHaveProperty('size', 1);
    }
  });
});
