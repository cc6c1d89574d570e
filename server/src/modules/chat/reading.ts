// Reading a conversation up to a message: the reader's marker moves there and the reader's chat
// notifications of the messages up to it are marked read, in one transaction; the reader's apps
// then hear their new count of unread notifications.
import { HubEvent } from '@karouj/contract/hub';
import type { FastifyInstance } from 'fastify';
import { markChatNotificationsRead, unreadCount } from '../notifications/queries.js';
import { moveReadMarker } from './queries.js';

/** Answers the marker when it moved, null when it was there already (or beyond). */
export async function markConversationRead(
  app: FastifyInstance,
  read: { contractId: number; userId: number; upTo: number },
): Promise<number | null> {
  const { moved, marked } = await app.db.transaction().execute(async (trx) => {
    const moved = await moveReadMarker(trx, {
      contractId: read.contractId,
      userId: read.userId,
      lastReadId: read.upTo,
    });
    const marked = await markChatNotificationsRead(trx, read);
    return { moved, marked };
  });
  if (marked > 0) await publishUnreadCount(app, read.userId);
  return moved;
}

/** Tells the user's apps their new count of unread notifications; a failure is only logged. */
export async function publishUnreadCount(app: FastifyInstance, userId: number): Promise<void> {
  try {
    const count = await unreadCount(app.db, userId);
    await app.realtime.toUser(userId, HubEvent.unreadCount, { count });
  } catch (err) {
    app.log.warn({ err, userId }, 'unreadCount not published');
  }
}
