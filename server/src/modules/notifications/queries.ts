import { NotificationType } from '@karouj/contract/enums';
import { ID_MAX } from '@karouj/contract/limits';
import type { AppNotification } from '@karouj/contract/schemas';
import { sql } from 'kysely';
import type { Db, NotificationRow } from '../../db/index.js';
import { flag, nowIso } from '../../db/time.js';

export function toAppNotification(r: NotificationRow): AppNotification {
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    body: r.body,
    link: r.link,
    isRead: flag(r.is_read),
    createdTime: r.created_at,
  };
}

export interface NewNotification {
  type: number;
  title: string;
  body: string;
  link: string | null;
  /** a chat notification's message */
  chatMessageId?: number | null;
}

/** Stores one row per user (unread), in the order given; returns the stored rows. */
export async function insertNotifications(
  db: Db,
  userIds: number[],
  n: NewNotification,
  createdAt: string = nowIso(),
): Promise<NotificationRow[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .insertInto('notifications')
    .values(
      userIds.map((userId) => ({
        user_id: userId,
        type: n.type,
        title: n.title,
        body: n.body,
        link: n.link,
        is_read: 0,
        created_at: createdAt,
        chat_message_id: n.chatMessageId ?? null,
      })),
    )
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** The user's newest notifications, newest first (id descending). */
export function listNotifications(
  db: Db,
  userId: number,
  take: number,
): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(take)
    .execute();
}

/** Marks one of the user's notifications read; false when the user has no such notification. */
export async function markRead(db: Db, userId: number, id: number): Promise<boolean> {
  // ids are 32-bit columns: PostgreSQL refuses a larger number instead of matching nothing
  if (id > ID_MAX) return false;
  const r = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function markAllRead(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    // a literal, so the partial index of unread rows applies
    .where('is_read', '=', sql.lit(0))
    .execute();
}

/** The most unread notifications counted: the badge shows "99+" from 100 on. */
export const UNREAD_NOTIFICATIONS_CAP = 100;

/** The user's unread notifications, at most UNREAD_NOTIFICATIONS_CAP however many there are. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('notifications')
        .select('id')
        .where('user_id', '=', userId)
        // a literal, so the partial index of unread rows applies
        .where('is_read', '=', sql.lit(0))
        .limit(sql.lit(UNREAD_NOTIFICATIONS_CAP))
        .as('u'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Marks every unread chat notification of a message read, for a message that is being deleted:
 * nobody can read it any more, so reading the conversation could never mark them. Answers the
 * users whose notifications it marked.
 */
export async function markMessageNotificationsRead(db: Db, messageId: number): Promise<number[]> {
  const rows = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('chat_message_id', '=', messageId)
    .where('type', '=', NotificationType.chat)
    .where('is_read', '=', 0)
    .returning('user_id')
    .execute();
  return [...new Set(rows.map((r) => r.user_id))];
}

/**
 * Marks the user's unread chat notifications of the contract's own chat, for messages up to
 * `upTo`, read; answers how many it marked.
 */
export async function markChatNotificationsRead(
  db: Db,
  m: { userId: number; contractId: number; upTo: number },
): Promise<number> {
  const r = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', m.userId)
    .where('is_read', '=', 0)
    .where('type', '=', NotificationType.chat)
    .where('chat_message_id', '<=', m.upTo)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('chat_messages as cm')
          .select('cm.id')
          .whereRef('cm.id', '=', 'notifications.chat_message_id')
          .where('cm.contract_id', '=', m.contractId)
          .where('cm.task_id', 'is', null),
      ),
    )
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
