// What a new notification or chat message leaves for the workers, written in the same transaction
// as the notification rows so that a committed notification is never left undelivered.
import type { Db, NotificationRow } from '../db/index.js';
import { isoPlusSeconds } from '../db/time.js';
import { kindOfNotification } from './kinds.js';
import { writeJobs, type NewJob } from './outbox.js';
import { DEFAULT_PREFERENCES, preferencesOf, type Preferences } from './preferences.js';

/** The channels this server has (PUSH=expo, SMTP_URL set). */
export interface Channels {
  push: boolean;
  email: boolean;
}

export interface EnqueueOptions {
  channels: Channels;
  now: Date;
  messageHost: string;
}

/** A chat message waits this long for its reader before it goes into a digest mail. */
export const DIGEST_DELAY_SECONDS = 30 * 60;

async function preferencesOfAll(db: Db, userIds: number[]): Promise<Map<number, Preferences>> {
  const prefs = new Map<number, Preferences>();
  for (const id of new Set(userIds)) prefs.set(id, await preferencesOf(db, id));
  return prefs;
}

/**
 * Jobs for freshly inserted notifications: a push for each (every kind pushes), an e-mail where
 * the notification is one that is mailed (`email`), each as the recipient's preferences allow.
 */
export async function enqueueNotifications(
  db: Db,
  rows: NotificationRow[],
  email: boolean,
  opts: EnqueueOptions,
): Promise<void> {
  const { channels } = opts;
  if (rows.length === 0 || (!channels.push && !(channels.email && email))) return;
  const prefs = await preferencesOfAll(
    db,
    rows.map((r) => r.user_id),
  );
  const jobs: NewJob[] = [];
  for (const r of rows) {
    const choice = (prefs.get(r.user_id) ?? DEFAULT_PREFERENCES).kinds[kindOfNotification(r.type)];
    const base = { userId: r.user_id, template: 'notification', notificationId: r.id } as const;
    if (channels.push && choice.push) jobs.push({ ...base, channel: 'push' });
    if (channels.email && email && choice.email) jobs.push({ ...base, channel: 'email' });
  }
  await writeJobs(db, jobs, opts);
}

/**
 * A digest mail for each recipient of a chat message, due in 30 minutes, unless one is already
 * waiting for that conversation: one mail per conversation per window. The mail itself is left
 * out when the reader has opened the messages by then.
 */
export async function scheduleDigests(
  db: Db,
  userIds: number[],
  conversation: { contractId: number; messageId: number },
  opts: EnqueueOptions,
): Promise<void> {
  if (!opts.channels.email || userIds.length === 0) return;
  const prefs = await preferencesOfAll(db, userIds);
  const runAt = isoPlusSeconds(DIGEST_DELAY_SECONDS, opts.now);
  const jobs: NewJob[] = [...prefs]
    .filter(([, p]) => p.kinds.chat.email)
    .map(([userId]) => ({
      userId,
      channel: 'email',
      template: 'digest',
      refId: conversation.contractId,
      payload: { from: conversation.messageId },
      dedupeKey: `digest:${userId}:${conversation.contractId}`,
      runAt,
    }));
  await writeJobs(db, jobs, opts);
}
