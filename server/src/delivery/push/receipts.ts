import type { Db } from '../../db/index.js';
import { dropDevice } from './deliver.js';
import { MAX_RECEIPT_IDS_PER_REQUEST, type ExpoPushClient } from './expo.js';

/** The service keeps receipts a day; it has them some minutes after the ticket. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPT_KEPT_MS = 24 * 3600_000;

/**
 * Reads the receipts of tickets older than the delay: a device the service reports gone
 * (DeviceNotRegistered) loses its token; every ticket answered is forgotten, and one the service
 * never answers is dropped after a day. Returns how many tokens were removed.
 */
export async function checkReceipts(db: Db, client: ExpoPushClient, now: Date): Promise<number> {
  const before = new Date(now.getTime() - RECEIPT_DELAY_MS).toISOString();
  const tickets = await db
    .selectFrom('push_tickets')
    .select(['id', 'token'])
    .where('created_at', '<=', before)
    .orderBy('created_at')
    .limit(MAX_RECEIPT_IDS_PER_REQUEST)
    .execute();
  if (tickets.length === 0) return 0;
  const receipts = await client.receipts(tickets.map((t) => t.id));
  let removed = 0;
  const answered: string[] = [];
  for (const t of tickets) {
    const r = receipts.get(t.id);
    if (!r) continue;
    answered.push(t.id);
    if (r.status === 'error' && r.details?.error === 'DeviceNotRegistered') {
      await dropDevice(db, t.token);
      removed += 1;
    }
  }
  if (answered.length > 0)
    await db.deleteFrom('push_tickets').where('id', 'in', answered).execute();
  await db
    .deleteFrom('push_tickets')
    .where('created_at', '<=', new Date(now.getTime() - RECEIPT_KEPT_MS).toISOString())
    .execute();
  return removed;
}
