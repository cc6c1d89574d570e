// The outbox itself: each due job claimed by one worker at a time, a lease that ran out taken
// again, sends that fail tried later with a growing wait, refusals recorded, the depth counted.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimJobs, MAX_ATTEMPTS, outboxDepth, writeJobs } from '../../src/delivery/outbox.js';
import { dialects } from '../helpers.js';
import { openDeliveryPortal, type DeliveryPortal } from './fixture.js';
import { startSmtp, type SmtpServer } from './smtp.js';

describe.each(dialects)('outbox (%s)', (dialect) => {
  let d: DeliveryPortal;
  beforeAll(async () => {
    d = await openDeliveryPortal(dialect);
  });
  afterAll(() => d.t.close());

  const now = () => new Date(d.clock.now);
  const write = (n: number) =>
    writeJobs(
      d.t.db,
      Array.from({ length: n }, () => ({
        userId: d.p.users.client,
        channel: 'email' as const,
        template: 'notification' as const,
      })),
      { now: now(), messageHost: 'portal.test' },
    );

  it('hands each due job to one worker, however many claim at once', async () => {
    await d.t.db.deleteFrom('delivery_jobs').execute();
    await write(60);
    expect(await outboxDepth(d.t.db, now())).toEqual({ pending: 60, due: 60 });
    const claims = await Promise.all(
      ['a', 'b', 'c', 'd'].map((w) =>
        claimJobs(d.t.db, w, { now: now(), leaseSeconds: 60, limit: 20 }),
      ),
    );
    const ids = claims.flat().map((j) => j.id);
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(60);
    expect(claims.flat().every((j) => j.attempts === 1)).toBe(true);
    // all are leased now: nobody gets one until the lease ends
    expect(await claimJobs(d.t.db, 'e', { now: now(), leaseSeconds: 60, limit: 100 })).toHaveLength(
      0,
    );
    d.clock.advance(61_000);
    const again = await claimJobs(d.t.db, 'e', { now: now(), leaseSeconds: 60, limit: 100 });
    expect(again).toHaveLength(60);
    expect(again.every((j) => j.attempts === 2 && j.claimed_by === 'e')).toBe(true);
  });

  it('keeps a job whose time has not come', async () => {
    await d.t.db.deleteFrom('delivery_jobs').execute();
    await writeJobs(
      d.t.db,
      [
        {
          userId: d.p.users.client,
          channel: 'email',
          template: 'notification',
          runAt: new Date(d.clock.now + 5000).toISOString(),
        },
      ],
      { now: now(), messageHost: 'portal.test' },
    );
    expect(await outboxDepth(d.t.db, now())).toEqual({ pending: 1, due: 0 });
    expect(await claimJobs(d.t.db, 'a', { now: now(), leaseSeconds: 60, limit: 10 })).toHaveLength(
      0,
    );
  });
});

describe.each(dialects)('failed sends (%s)', (dialect) => {
  let smtp: SmtpServer;
  beforeAll(async () => {
    smtp = await startSmtp({ reject: ['client@x.test'] });
  });
  afterAll(() => smtp.stop());

  const issue = (d: DeliveryPortal) =>
    d.call('POST', `/contracts/${d.p.c1}/invoices`, d.p.tokens.manager, {
      title: 'فاکتور',
      amount: 1000,
    });

  it('records a refused address as failed, without trying again', async () => {
    const d = await openDeliveryPortal(dialect, { smtp });
    try {
      await issue(d);
      await d.drain();
      const [job] = await d.jobs();
      expect(job).toMatchObject({ state: 'failed', attempts: 1 });
      expect(job.outcome).toMatch(/550/);
    } finally {
      await d.t.close();
    }
  });

  it('tries an unreachable relay again later, waiting longer each time, and gives up in the end', async () => {
    // a port that refuses connections
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const d = await openDeliveryPortal(dialect, { env: { SMTP_URL: `smtp://127.0.0.1:${port}` } });
    try {
      await issue(d);
      const waits: number[] = [];
      for (let i = 1; i <= MAX_ATTEMPTS; i++) {
        await d.drain();
        const [job] = await d.jobs();
        expect(job.attempts).toBe(i);
        if (i < MAX_ATTEMPTS) {
          expect(job.state).toBe('pending');
          waits.push(Date.parse(job.run_at) - d.clock.now);
          d.clock.advance(Date.parse(job.run_at) - d.clock.now);
        } else {
          expect(job.state).toBe('failed');
          expect(job.outcome).toMatch(/^gave up/);
        }
      }
      expect(waits[0]).toBeGreaterThanOrEqual(30_000);
      for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThan(waits[i - 1]);
    } finally {
      await d.t.close();
    }
  });
});
