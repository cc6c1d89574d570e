// The chat message that a file upload creates, as the app reads it (`ChatMessage`).
import type { Db } from '../../db/index.js';
import { ApiError, MSG } from '../../errors.js';
import { messagePreview } from '../chat/queries.js';
import type { LinkSettings } from './links.js';
import { fileItemsByIds, type FileItem } from './queries.js';

/**
 * Used wherever a message has no sender id, both for the message itself and for the one it
 * answers.
 */
export const SYSTEM_NAME = 'سیستم';

export interface ChatMessageOut {
  id: number;
  contractId: number;
  taskId: number | null;
  senderId: number | null;
  senderName: string;
  /**
   * Taken from the sender's membership in this contract, so it is false when no membership row
   * matches.
   */
  senderIsClient: boolean;
  type: number;
  body: string | null;
  file: FileItem | null;
  /**
   * Null when the message answers nothing, and also when the answered row is not found.
   */
  replyTo: { senderName: string | null; snippet: string } | null;
  isPinned: boolean;
  isDeleted: boolean;
  editedAt: string | null;
  createdTime: string;
}

/** One message with its sender, its file and the preview of the message it answers. */
export async function chatMessageOut(
  db: Db,
  links: LinkSettings,
  messageId: number,
): Promise<ChatMessageOut> {
  // Left joins keep the message when it has no sender or the sender has no membership row; inner
  // joins would drop it and turn it into a 404.
  const m = await db
    .selectFrom('chat_messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .leftJoin('contract_members as cm', (j) =>
      j.onRef('cm.contract_id', '=', 'm.contract_id').onRef('cm.user_id', '=', 'm.sender_id'),
    )
    .selectAll('m')
    .select(['u.name as sender_name', 'cm.role as sender_role'])
    .where('m.id', '=', messageId)
    .executeTakeFirst();
  if (!m) throw new ApiError(404, MSG.notFound);

  let replyTo: ChatMessageOut['replyTo'] = null;
  if (m.reply_to_id !== null) {
    const r = await db
      .selectFrom('chat_messages as r')
      .leftJoin('users as u', 'u.id', 'r.sender_id')
      .select(['r.type', 'r.body', 'r.file_id', 'r.is_deleted', 'r.sender_id', 'u.name'])
      .where('r.id', '=', m.reply_to_id)
      .executeTakeFirst();
    if (r) {
      // A deleted original still yields a reply object, but with an empty snippet so its text is
      // not shown. The name stays null if the sender's user row is missing.
      replyTo = {
        senderName: r.sender_id === null ? SYSTEM_NAME : r.name,
        snippet: r.is_deleted ? '' : (messagePreview(r) ?? ''),
      };
    }
  }
  // The lookup leaves out ids it cannot find, so a missing file row gives null here and the
  // message is still answered.
  const file =
    m.file_id === null
      ? null
      : ((await fileItemsByIds(db, links, [m.file_id])).get(m.file_id) ?? null);
  return {
    id: m.id,
    contractId: m.contract_id,
    taskId: m.task_id,
    senderId: m.sender_id,
    senderName: m.sender_id === null ? SYSTEM_NAME : (m.sender_name ?? SYSTEM_NAME),
    senderIsClient: m.sender_role === 'client',
    type: m.type,
    body: m.body,
    file,
    replyTo,
    isPinned: m.is_pinned === 1,
    isDeleted: m.is_deleted === 1,
    editedAt: m.edited_at,
    createdTime: m.created_at,
  };
}
