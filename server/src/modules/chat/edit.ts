// Editing a message: its sender changes the text of their own text message (no attachment, no
// voice note) within CHAT_EDIT_WINDOW_MS of sending it.
import { ChatMessageType } from '@karouj/contract/enums';
import { CHAT_EDIT_WINDOW_MS } from '@karouj/contract/limits';
import type { ChatMessageRow, Db } from '../../db/index.js';
import { ApiError, MSG } from '../../errors.js';
import type { Viewer } from '../../kernel/viewer.js';
import { editChatMessage } from './queries.js';
import { CHAT_MSG, messageText } from './rules.js';

/** Gives the message its new text; true when that changed it, false when it was the same. */
export async function editMessage(
  db: Db,
  m: ChatMessageRow,
  viewer: Viewer,
  requested: string,
  now: Date = new Date(),
): Promise<boolean> {
  if (m.sender_id !== viewer.id) throw new ApiError(403, CHAT_MSG.notYours);
  if (m.type !== ChatMessageType.ordinary || m.file_id !== null) {
    throw new ApiError(400, CHAT_MSG.notText);
  }
  if (now.getTime() - new Date(m.created_at).getTime() > CHAT_EDIT_WINDOW_MS) {
    throw new ApiError(403, CHAT_MSG.editTooLate);
  }
  const body = messageText(requested);
  if (body === m.body) return false;
  if (!(await editChatMessage(db, m.id, body))) throw new ApiError(404, MSG.notFound);
  return true;
}
