// The delivery jobs: written in the transaction of what they deliver, claimed by one worker at a
// time (a lease), finished with their outcome or tried again later.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { isSqlite } from '../db/dialect.js';
import type { DeliveryChannel, DeliveryJobRow, Db, JobState } from '../db/index.js';
import { isoPlusSeconds } from '../db/time.js';

export interface NewJob {
  userId: number;
  channel: DeliveryChannel;
  template: 'notification' | 'digest' | 'reset' | 'invite';
  notificationId?: number | null;
  refId?: number | null;
  payload?: unknown;
  /** while a job with this key waits, another with it is not written */
  dedupeKey?: string | null;
  /** not before (default: now) */
  runAt?: string;
}

/** A fresh e-mail Message-ID on the portal's host. */
export const newMessageId = (host: string): string => `<${randomUUID()}@${host}>`;

/** Writes jobs (inside the caller's transaction); a job whose dedupe key is held is left out. */
export async function writeJobs(
  db: Db,
  jobs: NewJob[],
  opts: { now: Date; messageHost: string },
): Promise<number> {
  if (jobs.length === 0) return 0;
  const now = opts.now.toISOString();
  const r = await db
    .insertInto('delivery_jobs')
    .values(
      jobs.map((j) => ({
        user_id: j.userId,
        channel: j.channel,
        template: j.template,
        notification_id: j.notificationId ?? null,
        ref_id: j.refId ?? null,
        payload: j.payload === undefined ? null : JSON.stringify(j.payload),
        dedupe_key: j.dedupeKey ?? null,
        message_id: newMessageId(opts.messageHost),
        run_at: j.runAt ?? now,
        created_at: now,
        updated_at: now,
      })),
    )
    .onConflict((oc) => oc.column('dedupe_key').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}

/**
 * Claims up to `limit` due jobs for `worker` until the lease ends, counting an attempt. Each job is
 * taken by one worker: PostgreSQL skips rows another worker is claiming (FOR UPDATE SKIP LOCKED);
 * SQLite runs the one statement under its write lock. A job whose lease ran out (its worker died
 * mid-send) is due again.
 */
export async function claimJobs(
  db: Db,
  worker: string,
  opts: { now: Date; leaseSeconds: number; limit: number },
): Promise<DeliveryJobRow[]> {
  const now = opts.now.toISOString();
  let due = db
    .selectFrom('delivery_jobs')
    .select('id')
    // a literal, so the partial index of pending jobs applies
    .where('state', '=', sql.lit('pending'))
    .where('run_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .orderBy('run_at')
    .orderBy('id')
    .limit(opts.limit);
  if (!isSqlite(db)) due = due.forUpdate().skipLocked();
  const rows = await db
    .updateTable('delivery_jobs')
    .set({
      lease_until: isoPlusSeconds(opts.leaseSeconds, opts.now),
      claimed_by: worker,
      attempts: sql`attempts + 1`,
      // a digest's window closes when its job is taken: later messages start the next one
      dedupe_key: null,
      updated_at: now,
    })
    .where('id', 'in', due)
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/**
 * Extends the worker's lease on a job it is about to send; false when the lease ran out and
 * another worker took the job meanwhile (this one then leaves it).
 */
export async function renewLease(
  db: Db,
  job: DeliveryJobRow,
  worker: string,
  opts: { now: Date; leaseSeconds: number },
): Promise<boolean> {
  const r = await db
    .updateTable('delivery_jobs')
    // "sending" until the outcome replaces it: a job left so by a dead worker was in flight
    .set({ lease_until: isoPlusSeconds(opts.leaseSeconds, opts.now), outcome: 'sending' })
    .where('id', '=', job.id)
    .where('claimed_by', '=', worker)
    .where('state', '=', 'pending')
    .where('attempts', '=', job.attempts)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Records a job's end; false when the worker had lost it (its lease ran out and it was retaken). */
export async function finishJob(
  db: Db,
  job: DeliveryJobRow,
  state: Exclude<JobState, 'pending'>,
  outcome: string,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const r = await db
    .updateTable('delivery_jobs')
    .set({
      state,
      outcome: outcome.slice(0, 500),
      lease_until: null,
      updated_at: at,
      sent_at: state === 'sent' ? at : null,
    })
    .where('id', '=', job.id)
    .where('state', '=', 'pending')
    .execute();
  return Number(r[0]?.numUpdatedRows ?? 0) > 0;
}

/** Puts a job back to wait until `runAt`; `counted` false gives back the attempt (quiet hours). */
export async function postponeJob(
  db: Db,
  job: DeliveryJobRow,
  runAt: Date,
  outcome: string,
  opts: { now: Date; counted: boolean },
): Promise<void> {
  await db
    .updateTable('delivery_jobs')
    .set({
      run_at: runAt.toISOString(),
      lease_until: null,
      claimed_by: null,
      outcome: outcome.slice(0, 500),
      attempts: opts.counted ? job.attempts : Math.max(0, job.attempts - 1),
      updated_at: opts.now.toISOString(),
    })
    .where('id', '=', job.id)
    .where('state', '=', 'pending')
    .execute();
}

/** Attempts before a job counts as failed. */
export const MAX_ATTEMPTS = 8;

/** The wait before attempt n + 1: 30 s doubling to an hour, with a tenth of jitter. */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(3_600_000, 30_000 * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (1 + random() / 10));
}

/** How many jobs wait (for /metrics): all pending ones, and those already due. */
export async function outboxDepth(
  db: Db,
  now: Date = new Date(),
): Promise<{ pending: number; due: number }> {
  const r = await db
    .selectFrom('delivery_jobs')
    .select((eb) => [
      eb.fn.countAll<number>().as('pending'),
      eb.fn
        .sum<number>(eb.case().when('run_at', '<=', now.toISOString()).then(1).else(0).end())
        .as('due'),
    ])
    .where('state', '=', sql.lit('pending'))
    .executeTakeFirstOrThrow();
  return { pending: Number(r.pending), due: Number(r.due ?? 0) };
}
