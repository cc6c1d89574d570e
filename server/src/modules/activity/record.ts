import type { Activity, ActivityEntry } from '@karouj/contract/schemas';
import type { Db } from '../../db/index.js';
import { prepared, type PreparedQuery } from '../../db/prepared.js';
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

/** Contracts read by one statement of `latestActivity`; more take one statement per this many. */
const ARMS = 50;

type Line = { id: number; title: string; summary: string; created_at: string };
type Arms = Record<string, number>;

/** The statement over `n` contracts (slots c0 … c<n-1> and limit), prepared once for each n. */
const byArms = new Map<number, PreparedQuery<Arms, Line>>();
function linesOf(n: number): PreparedQuery<Arms, Line> {
  let q = byArms.get(n);
  if (!q) {
    q = prepared((db, $: Arms) => {
      const arm = (i: number) =>
        db
          .selectFrom((eb) =>
            eb
              .selectFrom('activities')
              .select(['id', 'contract_id', 'summary', 'created_at'])
              .where('contract_id', '=', $[`c${i}`] as number)
              .orderBy('id', 'desc')
              .limit($.limit as number)
              .as('a'),
          )
          .selectAll();
      let lines = arm(0);
      for (let i = 1; i < n; i++) lines = lines.unionAll(arm(i));
      return db
        .selectFrom(lines.as('l'))
        .innerJoin('contracts as c', 'c.id', 'l.contract_id')
        .select(['l.id', 'c.title', 'l.summary', 'l.created_at'])
        .orderBy('l.id', 'desc')
        .limit($.limit as number);
    });
    byArms.set(n, q);
  }
  return q;
}

/**
 * The latest `limit` lines over the given contracts, newest first (by id, which follows time).
 * Each contract is read through its own (contract_id, id desc) index range, so other contracts'
 * lines are never scanned: one arm of a UNION ALL per contract, in one statement.
 */
export async function latestActivity(
  db: Db,
  contractIds: number[],
  limit: number,
): Promise<ActivityOut[]> {
  const chunks: Array<Promise<Line[]>> = [];
  for (let i = 0; i < contractIds.length; i += ARMS) {
    const ids = contractIds.slice(i, i + ARMS);
    const args: Arms = { limit };
    ids.forEach((id, k) => (args[`c${k}`] = id));
    chunks.push(linesOf(ids.length).execute(db, args));
  }
  return (await Promise.all(chunks))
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
