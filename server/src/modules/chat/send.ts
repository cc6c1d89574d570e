// A text message sent to a contract's chat. A send may carry the app's own key of the message: the
// same key from the same sender answers the message it made the first time (a send retried after
// its answer was lost), however many times and however close together it comes, on either
// database; the key given for another message of theirs is refused.
import type { SendBody } from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../../db/dialect.js';
import type { ChatMessageRow } from '../../db/index.js';
import { ApiError } from '../../errors.js';
import type { Viewer } from '../../kernel/viewer.js';
import { announceMessage } from './events.js';
import { chatMessageOrFail, type ChatMessageOut } from './messages.js';
import { insertChatMessage, messageByClientId, replyTargetExists } from './queries.js';
import { CHAT_MSG, messageText } from './rules.js';

type Sender = Viewer & { name: string };

/**
 * The message made earlier with the key, when it is this send's (the same chat and, unless it was
 * edited or deleted since, the same text); 409 when it is another's.
 */
function sameSend(row: ChatMessageRow, contractId: number, body: string): number {
  const untouched = row.edited_at === null && row.is_deleted === 0;
  if (row.contract_id !== contractId || row.task_id !== null || (untouched && row.body !== body)) {
    throw new ApiError(409, CHAT_MSG.keyReused);
  }
  return row.id;
}

export async function sendText(
  app: FastifyInstance,
  contractId: number,
  sender: Sender,
  request: SendBody,
): Promise<ChatMessageOut> {
  const body = messageText(request.body);
  const replyToId = request.replyToId ?? null;
  const clientId = request.clientId ?? null;
  const shaped = (id: number) => chatMessageOrFail(app.db, app.config, id);
  if (clientId !== null) {
    const earlier = await messageByClientId(app.db, sender.id, clientId);
    if (earlier) return shaped(sameSend(earlier, contractId, body));
  }
  let id: number;
  try {
    id = await app.db.transaction().execute(async (trx) => {
      if (replyToId !== null && !(await replyTargetExists(trx, contractId, null, replyToId))) {
        throw new ApiError(400, CHAT_MSG.badReply);
      }
      const row = await insertChatMessage(trx, {
        contractId,
        senderId: sender.id,
        body,
        replyToId,
        clientId,
      });
      return row.id;
    });
  } catch (error) {
    // the same key sent twice at once: the other send made the message
    if (clientId === null || !isUniqueViolation(error)) throw error;
    const earlier = await messageByClientId(app.db, sender.id, clientId);
    if (!earlier) throw error;
    return shaped(sameSend(earlier, contractId, body));
  }
  const message = await shaped(id);
  await announceMessage(app, message, sender, body);
  return message;
}
