// What follows a committed chat write: the hub events to the contract's members and the chat
// notification to the members who are not connected. The write has already succeeded, so a
// failure here is logged and never answered.
import { MEMBER_ROLES, NotificationType } from '@karouj/contract/enums';
import { HubEvent } from '@karouj/contract/hub';
import { contractLink } from '@karouj/contract/links';
import type { ChatRead } from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { memberIdsWithRole } from '../../kernel/members.js';
import { notify } from '../notifications/notify.js';
import { cut, type ChatMessageOut } from './messages.js';

/** A new message: "chatMessage" to the contract, then notification type 3 to those offline. */
export async function announceMessage(
  app: FastifyInstance,
  message: ChatMessageOut,
  sender: { id: number; name: string },
  preview: string,
): Promise<void> {
  try {
    await app.realtime.toContract(message.contractId, HubEvent.chatMessage, message);
  } catch (err) {
    app.log.warn({ err, contractId: message.contractId }, 'chatMessage not published');
  }
  try {
    const members = await memberIdsWithRole(app.db, message.contractId, [...MEMBER_ROLES]);
    await notify(app, {
      userIds: members,
      actorId: sender.id,
      type: NotificationType.chat,
      title: `پیام جدید از ${sender.name}`,
      body: cut(preview),
      link: contractLink(message.contractId, 'chat'),
      digest: { contractId: message.contractId, messageId: message.id },
    });
  } catch (err) {
    app.log.error({ err, contractId: message.contractId }, 'notification not sent');
  }
}

/** A pinned, unpinned or deleted message: "chatUpdated" with the message as it now is. */
export async function announceUpdate(app: FastifyInstance, message: ChatMessageOut): Promise<void> {
  try {
    await app.realtime.toContract(message.contractId, HubEvent.chatUpdated, message);
  } catch (err) {
    app.log.warn({ err, contractId: message.contractId }, 'chatUpdated not published');
  }
}

/** A read marker that moved: "chatRead" {contractId, taskId, userId, upTo}. */
export async function announceRead(app: FastifyInstance, read: ChatRead): Promise<void> {
  try {
    await app.realtime.toContract(read.contractId, HubEvent.chatRead, read);
  } catch (err) {
    app.log.warn({ err, contractId: read.contractId }, 'chatRead not published');
  }
}
