import { ChatMessageType } from '@karouj/contract/enums';
import type { ChatChannel } from '@karouj/contract/schemas';
import { sql } from 'kysely';
import type { ChatMessageRow, Db } from '../../db/index.js';
import { isSqlite } from '../../db/dialect.js';
import { inTransaction } from '../../db/fulltext/index.js';
import { idsIn, prepared } from '../../db/prepared.js';
import { nowIso } from '../../db/time.js';
import type { Viewer } from '../../kernel/index.js';
import { reindexMessages } from './documents.js';

/** The read-marker key of a contract's own chat (task conversations use the task id). */
export const CONTRACT_CHAT = 0;

const markerKey = (taskId: number | null | undefined): number => taskId ?? CONTRACT_CHAT;

/** The read markers of one chat: a contract's own, or a task's conversation. */
const chatMarkers = (db: Db, contractId: number, taskId: number | null | undefined) =>
  db
    .selectFrom('chat_read_markers')
    .where('contract_id', '=', contractId)
    .where('task_id', '=', markerKey(taskId));

/** The ids of the contracts the user is a member of, as a subquery. */
const memberContracts = (db: Db, userId: number) =>
  db.selectFrom('contract_members').select('contract_id').where('user_id', '=', userId);

export interface NewChatMessage {
  contractId: number;
  taskId?: number | null;
  /** null or absent: a system message */
  senderId?: number | null;
  type?: number;
  body?: string | null;
  fileId?: number | null;
  replyToId?: number | null;
  createdAt?: string;
  /** the sender app's key of the message (unique per sender) */
  clientId?: string | null;
}

/** Writes a message and its entry in the search index, in one transaction (the caller's, if any). */
export function insertChatMessage(db: Db, m: NewChatMessage): Promise<ChatMessageRow> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('chat_messages')
      .values({
        contract_id: m.contractId,
        task_id: m.taskId ?? null,
        sender_id: m.senderId ?? null,
        type: m.type ?? ChatMessageType.ordinary,
        body: m.body ?? null,
        file_id: m.fileId ?? null,
        reply_to_id: m.replyToId ?? null,
        created_at: m.createdAt ?? nowIso(),
        client_id: m.clientId ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await reindexMessages(trx, [row.id]);
    return row;
  });
}

/** The sender's message made with that client key, if any. */
export function messageByClientId(
  db: Db,
  senderId: number,
  clientId: string,
): Promise<ChatMessageRow | undefined> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * Gives a message that is not deleted a new text, marks it edited and brings its entry in the
 * search index up to date, in one transaction (the caller's, if any); false when it is deleted.
 */
export function editChatMessage(db: Db, id: number, body: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('chat_messages')
      .set({ body, edited_at: nowIso() })
      .where('id', '=', id)
      .where('is_deleted', '=', 0)
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    await reindexMessages(trx, [id]);
    return true;
  });
}

/**
 * Whether a reply may answer the message: one of the same conversation (the contract's chat, or
 * the task's) that is still there.
 */
export async function replyTargetExists(
  db: Db,
  contractId: number,
  taskId: number | null,
  replyToId: number,
): Promise<boolean> {
  const target = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('id', '=', replyToId)
    .where('contract_id', '=', contractId)
    .where('task_id', taskId === null ? 'is' : '=', taskId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return target !== undefined;
}

/** Pins or unpins a message that is not deleted; true when that changed it. */
export async function setChatMessagePinned(db: Db, id: number, pinned: boolean): Promise<boolean> {
  const r = await db
    .updateTable('chat_messages')
    .set({ is_pinned: pinned ? 1 : 0 })
    .where('id', '=', id)
    .where('is_deleted', '=', 0)
    .where('is_pinned', '=', pinned ? 0 : 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Deletes a message softly: the row stays (replies and read markers keep their place) without its
 * text, its attachment or its pin. Answers the attachment's file id for the caller to remove in
 * the same transaction, or false when the message was already deleted.
 */
export function softDeleteChatMessage(
  db: Db,
  id: number,
): Promise<{ fileId: number | null } | false> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('chat_messages')
      .select('file_id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) return false;
    const row = await trx
      .updateTable('chat_messages')
      .set({ is_deleted: 1, is_pinned: 0, body: null, file_id: null })
      .where('id', '=', id)
      .where('is_deleted', '=', 0)
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    // its text leaves the search index with it
    await reindexMessages(trx, [id]);
    return { fileId: before.file_id };
  });
}

/** The id of the newest message the user has read in that chat (0 when none). */
export async function readMarker(
  db: Db,
  contractId: number,
  userId: number,
  taskId?: number | null,
): Promise<number> {
  const r = await chatMarkers(db, contractId, taskId)
    .select('last_read_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r?.last_read_id ?? 0;
}

/**
 * Moves the user's read marker forward to `lastReadId`; a lower id leaves it where it is.
 * Returns the marker afterwards.
 */
export async function advanceReadMarker(
  db: Db,
  m: { contractId: number; userId: number; taskId?: number | null; lastReadId: number },
): Promise<number> {
  return (await moveReadMarker(db, m)) ?? readMarker(db, m.contractId, m.userId, m.taskId);
}

/**
 * Moves the user's read marker forward to `lastReadId` in one statement; answers the new marker
 * when it moved, and null when it was already there or beyond (so concurrent reports move it,
 * and announce it, once).
 */
export async function moveReadMarker(
  db: Db,
  m: { contractId: number; userId: number; taskId?: number | null; lastReadId: number },
): Promise<number | null> {
  const now = nowIso();
  const row = await db
    .insertInto('chat_read_markers')
    .values({
      contract_id: m.contractId,
      user_id: m.userId,
      task_id: markerKey(m.taskId),
      last_read_id: m.lastReadId,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['contract_id', 'user_id', 'task_id'])
        .doUpdateSet((eb) => ({
          last_read_id: eb.ref('excluded.last_read_id'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where('chat_read_markers.last_read_id', '<', m.lastReadId),
    )
    .returning('last_read_id')
    .executeTakeFirst();
  return row?.last_read_id ?? null;
}

/**
 * The highest read marker of the chat's other members (0 when none has read anything). Markers
 * of people who are not members (an admin looking in, someone who left) do not count.
 */
export async function othersReadUpTo(
  db: Db,
  contractId: number,
  userId: number,
  taskId?: number | null,
): Promise<number> {
  const r = await othersReadQuery.first(db, { contractId, taskId: markerKey(taskId), userId });
  return Number(r?.m ?? 0);
}

const othersReadQuery = prepared((db, $: { contractId: number; taskId: number; userId: number }) =>
  db
    .selectFrom('chat_read_markers as r')
    .innerJoin('contract_members as cm', (j) =>
      j.onRef('cm.contract_id', '=', 'r.contract_id').onRef('cm.user_id', '=', 'r.user_id'),
    )
    .select((eb) => eb.fn.max('r.last_read_id').as('m'))
    .where('r.contract_id', '=', $.contractId)
    .where('r.task_id', '=', $.taskId)
    .where('r.user_id', '<>', $.userId),
);

/** The id of the chat's newest message, deleted ones included (0 for an empty chat). */
export async function newestMessageId(
  db: Db,
  contractId: number,
  taskId?: number | null,
): Promise<number> {
  const r = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('m'))
    .where('contract_id', '=', contractId)
    .where('task_id', taskId == null ? 'is' : '=', taskId ?? null)
    .executeTakeFirst();
  return Number(r?.m ?? 0);
}

/**
 * The most unread messages counted in one chat: the badges show "99+" from 100 on, so counting
 * further would only make a long backlog cost more.
 */
export const UNREAD_CAP = 100;

/**
 * Unread messages of each contract's chat for the user: messages after the user's read marker,
 * not deleted, and not sent by the user (system messages count), at most UNREAD_CAP per chat.
 * `contractIds` limits the contracts; without it, the user's contracts (every contract for an
 * admin). Contracts with nothing unread are absent from the map. Each chat's count reads at most
 * UNREAD_CAP index entries after the marker, so its cost stays flat however long the backlog.
 */
export async function unreadByContract(
  db: Db,
  viewer: Viewer,
  contractIds?: number[],
): Promise<Map<number, number>> {
  if (contractIds && contractIds.length === 0) return new Map();
  const query = contractIds ? unreadOf : viewer.isAdmin ? unreadOfEvery : unreadOfMember;
  const rows = await query.execute(db, { userId: viewer.id, ids: contractIds ?? [] });
  return new Map(
    rows.filter((r) => Number(r.n ?? 0) > 0).map((r) => [r.id, Number(r.n)] as [number, number]),
  );
}

type Which = 'given' | 'every' | 'member';

/**
 * The channel's messages after the read marker, as a range of the channel index (contract, id).
 * SQLite takes it as contract = c and id > marker. PostgreSQL, so given, may rather walk the
 * primary key from the marker (through every later message of every channel) when its estimates
 * say so; the same rows as (contract, id) after (c, marker) up to the contract's last are a range
 * only the channel index holds.
 */
function afterMarker(db: Db) {
  const [contract, id, channel] = [sql.ref('m.contract_id'), sql.ref('m.id'), sql.ref('c.id')];
  const marker = sql`coalesce(${sql.ref('r.last_read_id')}, 0)`;
  return isSqlite(db)
    ? sql<boolean>`${contract} = ${channel} and ${id} > ${marker}`
    : sql<boolean>`${contract} <= ${channel} and (${contract}, ${id}) > (${channel}, ${marker})`;
}

/** The unread counts of the given contracts, of every contract, or of the member's contracts. */
function unreadQuery(which: Which) {
  return prepared((db, $: { userId: number; ids: number[] }) =>
    db
      .selectFrom('contracts as c')
      // the marker is joined outside the count, so that each chat's count is an index range after it
      .leftJoin('chat_read_markers as r', (j) =>
        j
          .onRef('r.contract_id', '=', 'c.id')
          .on('r.user_id', '=', $.userId)
          .on('r.task_id', '=', CONTRACT_CHAT),
      )
      .select('c.id')
      .select((eb) =>
        eb
          .selectFrom((inner) =>
            inner
              .selectFrom('chat_messages as m')
              .select('m.id')
              .where(afterMarker(db))
              .where('m.task_id', 'is', null)
              .where('m.is_deleted', '=', 0)
              .where((w) => w.or([w('m.sender_id', 'is', null), w('m.sender_id', '<>', $.userId)]))
              .limit(eb.lit(UNREAD_CAP))
              .as('u'),
          )
          .select(eb.fn.countAll<number>().as('n'))
          .as('n'),
      )
      .$if(which === 'given', (qb) => qb.where('c.id', 'in', idsIn(db, $.ids)))
      .$if(which === 'member', (qb) => qb.where('c.id', 'in', memberContracts(db, $.userId))),
  );
}

const unreadOf = unreadQuery('given');
const unreadOfEvery = unreadQuery('every');
const unreadOfMember = unreadQuery('member');

export const VOICE_LABEL = '🎤 پیام صوتی';
export const FILE_LABEL = '📎 فایل';

/** The one-line preview of a message in the channel list. */
export function messagePreview(
  m: Pick<ChatMessageRow, 'type' | 'body' | 'file_id'>,
): string | null {
  if (m.type === ChatMessageType.voice) return VOICE_LABEL;
  const body = m.body?.trim();
  if (body) return body;
  return m.file_id !== null ? FILE_LABEL : null;
}

/**
 * One channel per contract of the user (every contract for an admin), ordered by the time of the
 * last message, newest first, channels without messages last, then by contract id ascending.
 */
export async function listChannels(db: Db, viewer: Viewer): Promise<ChatChannel[]> {
  const contracts = await db
    .selectFrom('contracts as c')
    .select(['c.id', 'c.title'])
    .select((eb) =>
      eb
        .selectFrom('chat_messages as m')
        .select('m.id')
        .whereRef('m.contract_id', '=', 'c.id')
        .where('m.task_id', 'is', null)
        .where('m.is_deleted', '=', 0)
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('last_id'),
    )
    .$if(!viewer.isAdmin, (qb) => qb.where('c.id', 'in', memberContracts(db, viewer.id)))
    // an archived contract's chat takes no messages: it leaves the list
    .where('c.is_archived', '=', 0)
    .execute();
  if (contracts.length === 0) return [];

  const lastIds = contracts.map((c) => c.last_id).filter((id): id is number => id !== null);
  const last = new Map<number, Pick<ChatMessageRow, 'type' | 'body' | 'file_id' | 'created_at'>>();
  if (lastIds.length > 0) {
    const rows = await db
      .selectFrom('chat_messages')
      .select(['id', 'type', 'body', 'file_id', 'created_at'])
      .where('id', 'in', lastIds)
      .execute();
    for (const r of rows) last.set(r.id, r);
  }
  const unread = await unreadByContract(db, viewer);

  const channels = contracts.map((c): ChatChannel => {
    const m = c.last_id === null ? undefined : last.get(c.last_id);
    return {
      contractId: c.id,
      contractTitle: c.title,
      lastMessage: m ? messagePreview(m) : null,
      lastMessageTime: m?.created_at ?? null,
      unreadCount: unread.get(c.id) ?? 0,
    };
  });
  // ISO-8601 UTC text sorts as time.
  return channels.sort((a, b) => {
    if (a.lastMessageTime !== b.lastMessageTime) {
      if (a.lastMessageTime === null) return 1;
      if (b.lastMessageTime === null) return -1;
      return a.lastMessageTime < b.lastMessageTime ? 1 : -1;
    }
    return a.contractId - b.contractId;
  });
}
