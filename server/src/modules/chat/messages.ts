// Chat messages as the app reads them (`ChatMessage`, `ReplyPreview`, `FileItem`). A deleted
// message keeps only its identity: no body, no file and no reply preview reach anyone, and a
// reply that quotes it shows the deleted label instead of its text.
import { ChatMessageType } from '@karouj/contract/enums';
import type { ChatMessage } from '@karouj/contract/schemas';
import type { Db } from '../../db/index.js';
import { prepared } from '../../db/prepared.js';
import { ApiError, MSG } from '../../errors.js';
import type { LinkSettings } from '../files/links.js';
import { fileItemsByIds } from '../files/queries.js';
import { FILE_LABEL, VOICE_LABEL } from './queries.js';

export const SYSTEM_NAME = 'سیستم';
export const DELETED_LABEL = 'پیام حذف‌شده';
/** The longest quoted text of a reply preview, in characters. */
export const SNIPPET_MAX = 120;

/** A message as the app reads it. */
export type ChatMessageOut = ChatMessage;

/** The text cut to `max` characters (whole code points), with an ellipsis when it was longer. */
export function cut(text: string, max = SNIPPET_MAX): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}

/** The text a reply quotes: the body, else the attachment's name, else what kind it was. */
function quoted(m: MessageRow): string {
  if (m.r_type === ChatMessageType.voice) return VOICE_LABEL;
  const body = m.r_body?.trim();
  if (body) return body;
  if (m.r_file_name) return `📎 ${m.r_file_name}`;
  return m.r_file_id !== null ? FILE_LABEL : '';
}

/** Messages with their sender, the sender's role and the message each one answers. */
export function messageRows(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .leftJoin('contract_members as cm', (j) =>
      j.onRef('cm.contract_id', '=', 'm.contract_id').onRef('cm.user_id', '=', 'm.sender_id'),
    )
    .leftJoin('chat_messages as r', 'r.id', 'm.reply_to_id')
    .leftJoin('users as ru', 'ru.id', 'r.sender_id')
    .leftJoin('files as rf', 'rf.id', 'r.file_id')
    .select([
      'm.id',
      'm.contract_id',
      'm.task_id',
      'm.sender_id',
      'm.type',
      'm.body',
      'm.file_id',
      'm.reply_to_id',
      'm.is_pinned',
      'm.is_deleted',
      'm.edited_at',
      'm.created_at',
      'm.client_id',
      'u.name as sender_name',
      'cm.role as sender_role',
      'r.id as r_id',
      'r.type as r_type',
      'r.body as r_body',
      'r.file_id as r_file_id',
      'r.is_deleted as r_is_deleted',
      'r.sender_id as r_sender_id',
      'ru.name as r_sender_name',
      'rf.name as r_file_name',
    ]);
}

export type MessageRow = Awaited<ReturnType<ReturnType<typeof messageRows>['execute']>>[number];

/** Shapes rows of `messageRows`, in the order given, with freshly signed file links. */
export async function toChatMessages(
  db: Db,
  links: LinkSettings,
  rows: MessageRow[],
): Promise<ChatMessageOut[]> {
  const fileIds = rows
    .filter((m) => m.is_deleted !== 1 && m.file_id !== null)
    .map((m) => m.file_id as number);
  const files = await fileItemsByIds(db, links, fileIds);
  return rows.map((m): ChatMessageOut => {
    const deleted = m.is_deleted === 1;
    let replyTo: ChatMessageOut['replyTo'] = null;
    if (!deleted && m.r_id !== null) {
      replyTo = {
        id: m.r_id,
        senderName: m.r_sender_id === null ? SYSTEM_NAME : m.r_sender_name,
        snippet: m.r_is_deleted === 1 ? DELETED_LABEL : cut(quoted(m)),
      };
    }
    return {
      id: m.id,
      contractId: m.contract_id,
      taskId: m.task_id,
      senderId: m.sender_id,
      senderName: m.sender_id === null ? SYSTEM_NAME : (m.sender_name ?? SYSTEM_NAME),
      senderIsClient: m.sender_role === 'client',
      type: m.type,
      body: deleted ? null : m.body,
      file: deleted || m.file_id === null ? null : (files.get(m.file_id) ?? null),
      replyTo,
      isPinned: !deleted && m.is_pinned === 1,
      isDeleted: deleted,
      editedAt: m.edited_at,
      createdTime: m.created_at,
      clientId: m.client_id,
    };
  });
}

/** One message as the app reads it, or null when there is no such message. */
export async function chatMessageOut(
  db: Db,
  links: LinkSettings,
  messageId: number,
): Promise<ChatMessageOut | null> {
  const rows = await messageRows(db).where('m.id', '=', messageId).execute();
  const [out] = await toChatMessages(db, links, rows);
  return out ?? null;
}

/** The largest message id (ids go up to the largest 32-bit integer). */
export const MAX_ID = 2_147_483_647;

/** The channel's newest `take` messages up to `upTo`, newest first, built once. */
export const pageQuery = prepared((db, $: { contractId: number; upTo: number; take: number }) =>
  messageRows(db)
    .where('m.contract_id', '=', $.contractId)
    .where('m.task_id', 'is', null)
    .where('m.is_deleted', '=', 0)
    .where('m.id', '<=', $.upTo)
    .orderBy('m.id', 'desc')
    .limit($.take),
);
/** One message as the app reads it; 404 when there is no such message. */
export async function chatMessageOrFail(
  db: Db,
  links: LinkSettings,
  messageId: number,
): Promise<ChatMessageOut> {
  const message = await chatMessageOut(db, links, messageId);
  if (!message) throw new ApiError(404, MSG.notFound);
  return message;
}
