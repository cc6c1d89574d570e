import { NotificationType } from '@karouj/contract/enums';
import { HubEvent } from '@karouj/contract/hub';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.js';
import { isNotificationKind } from '../../kernel/notifications.js';
import { insertNotifications, toAppNotification } from './queries.js';

export interface NotifyInput {
  userIds: number[];
  /** the user whose action this is; never notified */
  actorId?: number | null;
  type: NotificationType;
  title: string;
  body: string;
  link: string | null;
  /** also by e-mail (invoices issued, payments, approvals, reminders); push goes for every kind */
  email?: boolean;
  /** a chat message: its readers get a digest mail if they leave it unread */
  digest?: { contractId: number; messageId: number };
  /**
   * Runs first inside the transaction that stores the notifications; when it answers false,
   * nothing is stored (a reminder another process already sent).
   */
  guard?: (trx: Db) => Promise<boolean>;
}

/**
 * Stores one notification per recipient (the actor and duplicates dropped) with its delivery jobs
 * (push, e-mail) in one transaction, then pushes each one to its user as the hub event
 * "notification". Call it after the write it reports has committed. Chat messages (type 3) go only
 * to users without a live hub connection, since a connected app already shows the message itself;
 * the digest mail of unread chat is left for every recipient.
 */
export async function notify(app: FastifyInstance, n: NotifyInput): Promise<void> {
  if (!isNotificationKind(n.type)) {
    throw new Error(`unknown notification type ${n.type}`);
  }
  const hub = app.realtime;
  let userIds = [...new Set(n.userIds)].filter(
    (id) => Number.isInteger(id) && id > 0 && id !== n.actorId,
  );
  const recipients = userIds;
  if (n.type === NotificationType.chat) {
    const connected = await Promise.all(userIds.map((id) => hub.isConnected(id)));
    userIds = userIds.filter((_, i) => !connected[i]);
  }
  const rows = await app.db.transaction().execute(async (trx) => {
    if (n.guard && !(await n.guard(trx))) return [];
    const stored = await insertNotifications(trx, userIds, n, app.now().toISOString());
    await app.delivery.enqueue(trx, stored, n.email === true);
    if (n.digest) await app.delivery.digest(trx, recipients, n.digest);
    return stored;
  });
  app.delivery.wake();
  for (const row of rows) {
    try {
      await hub.toUser(row.user_id, HubEvent.notification, toAppNotification(row));
    } catch (err) {
      // The row is stored; the app finds it on its next reload.
      app.log.warn({ err, userId: row.user_id }, 'notification push failed');
    }
  }
}
