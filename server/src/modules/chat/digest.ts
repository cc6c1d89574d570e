// The chat's part of the digest mail: a member's unread messages of one contract's chat.
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { ChatDigest } from '../../delivery/worker.js';
import { messagePreview, readMarker } from './queries.js';

/** Messages quoted in one digest; the rest are counted. */
const QUOTED = 5;

/**
 * Unread messages (others', not deleted, after the reader's marker) of the contract's chat from
 * message `from` on and before `before`; null when none, or when the reader left the contract.
 */
export function chatDigestSource(db: Db) {
  return async (
    userId: number,
    contractId: number,
    from: number,
    before: number | null,
  ): Promise<ChatDigest | null> => {
    const contract = await db
      .selectFrom('contract_members as m')
      .innerJoin('contracts as c', 'c.id', 'm.contract_id')
      .select('c.title')
      .where('m.contract_id', '=', contractId)
      .where('m.user_id', '=', userId)
      .executeTakeFirst();
    if (!contract) return null;
    const marker = await readMarker(db, contractId, userId);
    let unread = db
      .selectFrom('chat_messages as m')
      .where('m.contract_id', '=', contractId)
      .where('m.task_id', 'is', null)
      .where('m.is_deleted', '=', sql.lit(0))
      .where('m.id', '>=', from)
      .where('m.id', '>', marker)
      .where((eb) => eb.or([eb('m.sender_id', 'is', null), eb('m.sender_id', '!=', userId)]));
    if (before !== null) unread = unread.where('m.id', '<', before);
    const counted = await unread
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const total = Number(counted.n);
    if (total === 0) return null;
    const newest = await unread
      .leftJoin('users as u', 'u.id', 'm.sender_id')
      .select(['m.id', 'm.type', 'm.body', 'm.file_id', 'm.created_at', 'u.name'])
      .orderBy('m.id', 'desc')
      .limit(QUOTED)
      .execute();
    return {
      contractTitle: contract.title,
      total,
      lines: newest.reverse().map((m) => ({
        sender: m.name ?? 'کاروژ',
        text: messagePreview(m) ?? '',
        at: m.created_at,
      })),
    };
  };
}
