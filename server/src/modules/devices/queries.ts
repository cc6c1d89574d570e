import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/time.js';

/**
 * Registers a push token for the user's session. A token names one app installation: registered
 * again (another account signed in on that phone) it moves to the new user and session.
 */
export async function registerDevice(
  db: Db,
  d: { token: string; platform: string; userId: number; sessionId: string },
): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('push_devices')
    .values({
      token: d.token,
      user_id: d.userId,
      session_id: d.sessionId,
      platform: d.platform,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        user_id: d.userId,
        session_id: d.sessionId,
        platform: d.platform,
        updated_at: now,
      }),
    )
    .execute();
}

/** Removes the user's token (sign-out); someone else's token is left alone. */
export async function removeDevice(db: Db, userId: number, token: string): Promise<void> {
  await db
    .deleteFrom('push_devices')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .execute();
}
