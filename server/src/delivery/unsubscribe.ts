// The one-click unsubscribe link of a mail: signed for one user and one kind, it turns off only
// that kind's e-mails and works without signing in.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { PREFERENCE_KINDS, type PreferenceKind } from '@karouj/contract/enums';

const mac = (secret: string, userId: number, kind: PreferenceKind): string =>
  createHmac('sha256', secret)
    .update(`unsubscribe:v1:${userId}:${kind}`, 'utf8')
    .digest('base64url');

export function unsubscribeToken(secret: string, userId: number, kind: PreferenceKind): string {
  return `${userId}.${kind}.${mac(secret, userId, kind)}`;
}

export const unsubscribeUrl = (
  origin: string,
  secret: string,
  userId: number,
  kind: PreferenceKind,
): string => `${origin}/unsubscribe/${unsubscribeToken(secret, userId, kind)}`;

/** The user and kind a token was signed for, or null for anything else. */
export function readUnsubscribeToken(
  secret: string,
  token: string,
): { userId: number; kind: PreferenceKind } | null {
  const m = /^([1-9]\d{0,15})\.([a-z]+)\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  const userId = Number(m[1]);
  const kind = m[2] as PreferenceKind;
  if (!Number.isSafeInteger(userId) || !PREFERENCE_KINDS.includes(kind)) return null;
  const expected = Buffer.from(mac(secret, userId, kind));
  const given = Buffer.from(m[3]);
  return given.length === expected.length && timingSafeEqual(given, expected)
    ? { userId, kind }
    : null;
}
