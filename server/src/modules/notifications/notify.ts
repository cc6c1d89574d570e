import type { FastifyInstance } from 'fastify';
import { insertNotifications, toAppNotification } from './queries.js';

/**
 * Notification types:
 * 1 task created or requested, 2 task moved, 3 chat message, 4 approval requested or decided,
 * 5 invoice issued or changed, 6 payment recorded, 7 comment, 8 file uploaded,
 * 9 milestone added or changed.
 */
export const NotificationType = {
  task: 1,
  taskMoved: 2,
  chat: 3,
  approval: 4,
  invoice: 5,
  payment: 6,
  comment: 7,
  file: 8,
  milestone: 9,
} as const;

export interface NotifyInput {
  userIds: number[];
  /** the user whose action this is; never notified */
  actorId?: number | null;
  type: number;
  title: string;
  body: string;
  link: string | null;
}

export type ContractTab = 'overview' | 'tasks' | 'finance' | 'files' | 'chat';

/** The deep link the app routes: /Portal/Contracts/Details/{id}?tab=…[&task=…]. */
export function contractLink(contractId: number, tab: ContractTab, taskId?: number): string {
  const task = taskId === undefined ? '' : `&task=${taskId}`;
  return `/Portal/Contracts/Details/${contractId}?tab=${tab}${task}`;
}

/**
 * Stores one notification per recipient (the actor and duplicates dropped), then pushes each one
 * to its user as the hub event "notification". Call it after the write it reports has committed.
 * Chat messages (type 3) go only to users without a live hub connection, since a connected app
 * already shows the message itself.
 */
export async function notify(app: FastifyInstance, n: NotifyInput): Promise<void> {
  if (!Number.isInteger(n.type) || n.type < 1 || n.type > 9) {
    throw new Error(`unknown notification type ${n.type}`);
  }
  const hub = app.hub;
  let userIds = [...new Set(n.userIds)].filter(
    (id) => Number.isInteger(id) && id > 0 && id !== n.actorId,
  );
  if (n.type === NotificationType.chat) {
    const connected = await Promise.all(userIds.map((id) => hub.isConnected(id)));
    userIds = userIds.filter((_, i) => !connected[i]);
  }
  const rows = await insertNotifications(app.db, userIds, n);
  for (const row of rows) {
    try {
      await hub.toUser(row.user_id, 'notification', toAppNotification(row));
    } catch (err) {
      // The row is stored; the app finds it on its next reload.
      app.log.warn({ err, userId: row.user_id }, 'notification push failed');
    }
  }
}
