import type { Db, PreferencesRow } from '../db/index.js';
import { flag, nowIso, toFlag } from '../db/time.js';
import type { DeliveryChannel, PreferenceKind } from '@karouj/contract/enums';
import type { PreferencesBody } from '@karouj/contract/schemas';

export type Preferences = PreferencesBody;

/** Every channel on for every kind (the chat mails only a digest); quiet hours off, 22:00–08:00. */
export const DEFAULT_PREFERENCES: Preferences = {
  kinds: {
    finance: { push: true, email: true },
    tasks: { push: true, email: true },
    chat: { push: true, email: true },
  },
  quietHours: { enabled: false, start: '22:00', end: '08:00' },
};

const minutes = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};
const clock = (n: number): string =>
  `${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;

function fromRow(r: PreferencesRow): Preferences {
  return {
    kinds: {
      finance: { push: flag(r.finance_push), email: flag(r.finance_email) },
      tasks: { push: flag(r.tasks_push), email: flag(r.tasks_email) },
      chat: { push: flag(r.chat_push), email: flag(r.chat_email) },
    },
    quietHours: {
      enabled: flag(r.quiet_enabled),
      start: clock(r.quiet_start),
      end: clock(r.quiet_end),
    },
  };
}

function toRow(userId: number, p: Preferences, now: string): PreferencesRow {
  return {
    user_id: userId,
    finance_push: toFlag(p.kinds.finance.push),
    finance_email: toFlag(p.kinds.finance.email),
    tasks_push: toFlag(p.kinds.tasks.push),
    tasks_email: toFlag(p.kinds.tasks.email),
    chat_push: toFlag(p.kinds.chat.push),
    chat_email: toFlag(p.kinds.chat.email),
    quiet_enabled: toFlag(p.quietHours.enabled),
    quiet_start: minutes(p.quietHours.start),
    quiet_end: minutes(p.quietHours.end),
    updated_at: now,
  };
}

/** The user's preferences, the defaults where they chose nothing. */
export async function preferencesOf(db: Db, userId: number): Promise<Preferences> {
  const r = await db
    .selectFrom('notification_preferences')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r ? fromRow(r) : structuredClone(DEFAULT_PREFERENCES);
}

/** Stores the whole set of preferences. */
export async function savePreferences(db: Db, userId: number, p: Preferences): Promise<void> {
  const row = toRow(userId, p, nowIso());
  const { user_id: _key, ...changes } = row;
  await db
    .insertInto('notification_preferences')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(changes))
    .execute();
}

/**
 * Turns one channel of one kind off (the unsubscribe link), leaving every other choice as it was.
 * Run in a transaction so a concurrent change of another choice is not lost.
 */
export async function switchOff(
  db: Db,
  userId: number,
  kind: PreferenceKind,
  channel: DeliveryChannel,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const p = await preferencesOf(trx, userId);
    p.kinds[kind][channel] = false;
    await savePreferences(trx, userId, p);
  });
}

/** Minutes after midnight in Tehran at `at`. */
export function tehranMinutes(at: Date): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Tehran',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  return get('hour') * 60 + get('minute');
}

/**
 * When quiet hours hold at `now`, the moment they end (a push waits for it); otherwise null.
 * Hours that wrap midnight (22:00–08:00) work as they read; start equal to end means none.
 */
export function quietUntil(q: Preferences['quietHours'], now: Date): Date | null {
  if (!q.enabled) return null;
  const start = minutes(q.start);
  const end = minutes(q.end);
  if (start === end) return null;
  const cur = tehranMinutes(now);
  const inside = start < end ? cur >= start && cur < end : cur >= start || cur < end;
  if (!inside) return null;
  const wait = (end - cur + 1440) % 1440;
  const at = new Date(now.getTime() + wait * 60_000);
  at.setUTCSeconds(0, 0);
  return at;
}
