import type { Activity, ActivityEntry } from '@karouj/contract/schemas';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/time.js';

/** A line of the activity log as the app reads it. */
export type ActivityOut = Activity;

export interface ActivityInput {
  contractId: number;
  userId: number | null;
  /** one Persian line, e.g. "سارا محمدی تسک «طراحی لوگو» را تعریف کرد" */
  summary: string;
}

/** Appends one line to the contract's activity log. Call it after the write has committed. */
export async function recordActivity(db: Db, a: ActivityInput): Promise<void> {
  await db
    .insertInto('activities')
    .values({
      contract_id: a.contractId,
      user_id: a.userId,
      summary: a.summary,
      created_at: nowIso(),
    })
    .execute();
}

/**
 * The latest `limit` lines over the given contracts, newest first (by id, which follows time).
 * Each contract is read through its own (contract_id, id desc) index range, so other contracts'
 * lines are never scanned.
 */
export async function latestActivity(
  db: Db,
  contractIds: number[],
  limit: number,
): Promise<ActivityOut[]> {
  const perContract = await Promise.all(
    contractIds.map((cid) =>
      db
        .selectFrom('activities as a')
        .innerJoin('contracts as c', 'c.id', 'a.contract_id')
        .select(['a.id', 'c.title', 'a.summary', 'a.created_at'])
        .where('a.contract_id', '=', cid)
        .orderBy('a.id', 'desc')
        .limit(limit)
        .execute(),
    ),
  );
  return perContract
    .flat()
    .sort((x, y) => y.id - x.id)
    .slice(0, limit)
    .map((r) => ({ contractTitle: r.title, summary: r.summary, createdTime: r.created_at }));
}

/** A page of the contract's activity, newest first: the newest `take` lines, or those before `beforeId`. */
export async function activityPage(
  db: Db,
  contractId: number,
  page: { take: number; beforeId?: number },
): Promise<{ items: ActivityEntry[]; hasMore: boolean }> {
  const rows = await db
    .selectFrom('activities as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.summary', 'a.created_at', 'u.name as actor_name'])
    .where('a.contract_id', '=', contractId)
    .$if(page.beforeId !== undefined, (qb) => qb.where('a.id', '<', page.beforeId as number))
    .orderBy('a.id', 'desc')
    .limit(page.take + 1)
    .execute();
  return {
    items: rows.slice(0, page.take).map((r) => ({
      id: r.id,
      summary: r.summary,
      actorName: r.actor_name,
      createdTime: r.created_at,
    })),
    hasMore: rows.length > page.take,
  };
}
