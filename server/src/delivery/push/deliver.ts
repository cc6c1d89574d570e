// Push jobs to the Expo push service: one message per device of the job's user, sent in requests
// of at most 100; a ticket that says the device is gone removes its token at once, the others are
// kept to read their receipts later.
import type { DeliveryJobRow, Db } from '../../db/index.js';
import {
  MAX_MESSAGES_PER_REQUEST,
  PushServiceError,
  type ExpoPushClient,
  type PushMessage,
} from './expo.js';

/**
 * Outcome of one job after a push attempt. The worker tells the two shapes apart by the presence
 * of `retry`, so a final outcome must not carry that key. A null or absent `afterMs` means the
 * service named no wait.
 */
export type JobOutcome =
  | { state: 'sent' | 'skipped' | 'failed'; outcome: string }
  | { retry: true; outcome: string; afterMs?: number | null };

export interface PushItem {
  job: DeliveryJobRow;
  /** the message without its address: one copy goes to each device */
  message: Omit<PushMessage, 'to'>;
}

/**
 * Read when the push is sent, not when the job was written, so a device registered in between gets
 * it too.
 */
export const devicesOf = (db: Db, userId: number) =>
  db
    .selectFrom('push_devices')
    .select('token')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();

export const dropDevice = (db: Db, token: string) =>
  db.deleteFrom('push_devices').where('token', '=', token).execute();

/**
 * Counts for one job over its devices. `retry` keeps the last retryable failure of a request that
 * carried one of its messages.
 */
interface Tally {
  ok: number;
  gone: number;
  errors: string[];
  retry: PushServiceError | null;
}

export async function sendPushes(
  db: Db,
  client: ExpoPushClient,
  items: PushItem[],
  now: Date,
): Promise<Map<number, JobOutcome>> {
  const tallies = new Map<number, Tally>();
  const out: Array<{ job: DeliveryJobRow; message: PushMessage }> = [];
  for (const item of items) {
    const devices = await devicesOf(db, item.job.user_id);
    // Set even when the user has no device, so the returned map has an entry for each item; the
    // worker reads it without a check.
    tallies.set(item.job.id, { ok: 0, gone: 0, errors: [], retry: null });
    for (const d of devices) out.push({ job: item.job, message: { ...item.message, to: d.token } });
  }
  // Messages of different jobs share requests: 230 messages go out as 100, 100 and 30, and one
  // job's devices may fall into two requests.
  for (let i = 0; i < out.length; i += MAX_MESSAGES_PER_REQUEST) {
    const chunk = out.slice(i, i + MAX_MESSAGES_PER_REQUEST);
    let tickets;
    try {
      tickets = await client.send(chunk.map((c) => c.message));
    } catch (e) {
      // An error of another type counts as retryable.
      const err =
        e instanceof PushServiceError ? e : new PushServiceError((e as Error).message, true);
      for (const c of chunk) {
        const t = tallies.get(c.job.id)!;
        if (err.retryable) t.retry = err;
        else t.errors.push(err.message);
      }
      // A failed request costs only its own messages; the following chunks are still sent.
      continue;
    }
    // Tickets carry no address, so the index is what ties a ticket to its job and token.
    for (const [k, ticket] of tickets.entries()) {
      const { job, message } = chunk[k];
      const t = tallies.get(job.id)!;
      if (ticket.status === 'ok') {
        t.ok += 1;
        await db
          .insertInto('push_tickets')
          .values({
            id: ticket.id,
            token: message.to,
            job_id: job.id,
            created_at: now.toISOString(),
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      } else if (ticket.details?.error === 'DeviceNotRegistered') {
        t.gone += 1;
        await dropDevice(db, message.to);
      } else {
        t.errors.push(ticket.details?.error ?? ticket.message);
      }
    }
  }
  const outcomes = new Map<number, JobOutcome>();
  for (const [jobId, t] of tallies) {
    const devices = t.ok + t.gone + t.errors.length;
    // One accepted device settles the job as sent, because a retry would push again to each of the
    // user's devices.
    if (t.ok > 0) outcomes.set(jobId, { state: 'sent', outcome: `pushed to ${t.ok} device(s)` });
    else if (t.retry) {
      // Must come before the test for no devices: a failed request adds nothing to the counts, so
      // the sum can be 0 here although devices exist.
      outcomes.set(jobId, { retry: true, outcome: t.retry.message, afterMs: t.retry.retryAfterMs });
    } else if (devices === 0) outcomes.set(jobId, { state: 'skipped', outcome: 'no device' });
    else if (t.errors.length === 0)
      outcomes.set(jobId, { state: 'skipped', outcome: 'devices gone' });
    else outcomes.set(jobId, { state: 'failed', outcome: t.errors.join(', ') });
  }
  return outcomes;
}
