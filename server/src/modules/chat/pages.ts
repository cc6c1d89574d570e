// The pages of a contract's own chat, keyset-paged on the message id: the newest messages, those
// before a message (scrolling up), those after one (closing a gap, scrolling down after a jump),
// and those around one (a jump). Each position is only a position: an id of another channel, of a
// deleted message or of none at all pages just the same. Deleted messages are left out of pages; a
// reader learns of a deletion through "chatUpdated". The cost of each page follows its size, never
// the history: every read is an index range of the channel from its position on.
import { CHAT_NEWER_COUNT_MAX } from '@karouj/contract/limits';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { LinkSettings } from '../files/links.js';
import { MAX_ID, messageRows, pageQuery, toChatMessages, type ChatMessageOut } from './messages.js';

export interface PagePosition {
  take: number;
  beforeId?: number;
  afterId?: number;
  aroundId?: number;
}

export interface ChannelPage {
  /** oldest first */
  items: ChatMessageOut[];
  /** the channel holds messages older than the first item */
  hasMore: boolean;
  /** the channel holds messages newer than the last item */
  hasNewer: boolean;
  /** messages newer than the last item, counted up to CHAT_NEWER_COUNT_MAX */
  newerCount: number;
}

/** The channel's messages that pages show: its own chat's, not deleted. */
const channel = (db: Db, contractId: number) =>
  db
    .selectFrom('chat_messages as m')
    .where('m.contract_id', '=', contractId)
    .where('m.task_id', 'is', null)
    .where('m.is_deleted', '=', 0);

type Side = { olderThan: number; inclusive?: boolean } | { newerThan: number };

/** Ids of the channel from a position, nearest first, at most `limit`. */
async function idsFrom(db: Db, contractId: number, side: Side, limit: number): Promise<number[]> {
  const rows =
    'olderThan' in side
      ? await channel(db, contractId)
          .select('m.id')
          .where('m.id', side.inclusive ? '<=' : '<', side.olderThan)
          .orderBy('m.id', 'desc')
          .limit(limit)
          .execute()
      : await channel(db, contractId)
          .select('m.id')
          .where('m.id', '>', side.newerThan)
          .orderBy('m.id', 'asc')
          .limit(limit)
          .execute();
  return rows.map((r) => r.id);
}

/** How many messages of the channel are newer than `id`, counted up to CHAT_NEWER_COUNT_MAX. */
export async function newerCount(db: Db, contractId: number, id: number): Promise<number> {
  const r = await db
    .selectFrom(
      channel(db, contractId)
        .select(sql.lit(1).as('one'))
        .where('m.id', '>', id)
        .limit(CHAT_NEWER_COUNT_MAX)
        .as('newer'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The messages of the ids, oldest first, shaped. */
async function shapedIds(db: Db, links: LinkSettings, ids: number[]): Promise<ChatMessageOut[]> {
  if (ids.length === 0) return [];
  const rows = await messageRows(db).where('m.id', 'in', ids).orderBy('m.id', 'asc').execute();
  return toChatMessages(db, links, rows);
}

/**
 * One page: without a position the newest `take` messages; with `beforeId` the newest `take` before
 * it; with `afterId` the oldest `take` after it; with `aroundId` the message (when it is one) with
 * the older ones up to half the page before it and the newer ones after it, the page filled from
 * the other side where one side runs out.
 */
export async function channelPage(
  db: Db,
  links: LinkSettings,
  contractId: number,
  at: PagePosition,
): Promise<ChannelPage> {
  const { take } = at;
  if (at.afterId !== undefined) {
    const afterId = at.afterId;
    const ids = await idsFrom(db, contractId, { newerThan: afterId }, take + 1);
    const hasNewer = ids.length > take;
    const shown = ids.slice(0, take);
    const [items, older, count] = await Promise.all([
      shapedIds(db, links, shown),
      idsFrom(db, contractId, { olderThan: shown[0] ?? afterId, inclusive: !shown.length }, 1),
      hasNewer ? newerCount(db, contractId, shown[shown.length - 1]) : Promise.resolve(0),
    ]);
    return { items, hasMore: older.length > 0, hasNewer, newerCount: count };
  }
  if (at.aroundId !== undefined) {
    const half = Math.floor(take / 2);
    const [older, newer] = await Promise.all([
      idsFrom(db, contractId, { olderThan: at.aroundId, inclusive: true }, take + 1),
      idsFrom(db, contractId, { newerThan: at.aroundId }, take + 1),
    ]);
    // half the page from each side, the rest from the other side where one runs out
    const newerShown = newer.slice(0, take - Math.min(older.length, half));
    const olderShown = older.slice(0, take - newerShown.length);
    const hasNewer = newer.length > newerShown.length;
    const last = newerShown[newerShown.length - 1] ?? olderShown[0];
    const [items, count] = await Promise.all([
      shapedIds(db, links, [...olderShown].reverse().concat(newerShown)),
      hasNewer && last !== undefined ? newerCount(db, contractId, last) : Promise.resolve(0),
    ]);
    return { items, hasMore: older.length > olderShown.length, hasNewer, newerCount: count };
  }
  // the newest page, or the one before a position: the hottest read, prepared once
  const rows = await pageQuery.execute(db, {
    contractId,
    upTo: at.beforeId !== undefined ? at.beforeId - 1 : MAX_ID,
    take: take + 1,
  });
  const hasMore = rows.length > take;
  const newestFirst = hasMore ? rows.slice(0, take) : rows;
  const items = await toChatMessages(db, links, newestFirst.reverse());
  // A page before a message has that message and the rest of the chat after it.
  const count =
    at.beforeId === undefined
      ? 0
      : await newerCount(db, contractId, items[items.length - 1]?.id ?? at.beforeId - 1);
  return { items, hasMore, hasNewer: count > 0, newerCount: count };
}

/** The channel's pinned messages, newest first, at most `limit`. */
export async function pinnedMessages(
  db: Db,
  links: LinkSettings,
  contractId: number,
  limit: number,
): Promise<ChatMessageOut[]> {
  // The pinned ones through their own index (its term as a literal, so the planner can use it);
  // the contract's own chat among them (a task's conversation may pin too).
  const pinned = await db
    .selectFrom('chat_messages as m')
    .select('m.id')
    .where('m.contract_id', '=', contractId)
    .where(sql<boolean>`m.is_pinned = 1`)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  if (pinned.length === 0) return [];
  const rows = await messageRows(db)
    .where(
      'm.id',
      'in',
      pinned.map((r) => r.id),
    )
    .where('m.task_id', 'is', null)
    .where('m.is_deleted', '=', 0)
    .orderBy('m.id', 'desc')
    .execute();
  return toChatMessages(db, links, rows);
}
