import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { SignJWT, jwtVerify } from 'jose';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { isoPlusSeconds, nowIso } from '../db/time.js';

/** Refresh tokens live this long; every rotation starts the period again. */
export const REFRESH_TTL_SECONDS = 30 * 24 * 3600;

/**
 * A refresh token that was rotated less than this long ago may be presented once more and gets a
 * fresh pair in the same family instead of revoking it: two refreshes racing from one device
 * (two tabs, a retry after a lost answer) must not sign the user out. Older reuse is theft.
 */
export const ROTATION_GRACE_SECONDS = 30;

const ISSUER = 'karouj-portal';

export interface SessionRevoked {
  userId: number;
  sessionId: string;
}

export interface AuthEvents extends EventEmitter {
  on(event: 'sessionRevoked', listener: (e: SessionRevoked) => void): this;
  off(event: 'sessionRevoked', listener: (e: SessionRevoked) => void): this;
  emit(event: 'sessionRevoked', e: SessionRevoked): boolean;
}

export function createAuthEvents(): AuthEvents {
  return new EventEmitter() as AuthEvents;
}

export interface TokenDeps {
  db: Db;
  config: Pick<Config, 'tokenSecret' | 'accessTokenTtl'>;
  authEvents?: AuthEvents;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresAt: string;
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

const secretKey = (config: TokenDeps['config']) => new TextEncoder().encode(config.tokenSecret);

async function issueAccessToken(
  deps: TokenDeps,
  userId: number,
  sessionId: string,
): Promise<{ accessToken: string; expiresAt: string }> {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + deps.config.accessTokenTtl;
  const accessToken = await new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuer(ISSUER)
    .setIssuedAt(now)
    .setExpirationTime(exp)
    .sign(secretKey(deps.config));
  return { accessToken, expiresAt: new Date(exp * 1000).toISOString() };
}

export async function isSessionRevoked(db: Db, sessionId: string): Promise<boolean> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('id')
    .where('family_id', '=', sessionId)
    .where('revoked_at', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Checks signature, expiry and that the session (refresh family) is still alive. */
export async function verifyAccessToken(
  deps: Pick<TokenDeps, 'db' | 'config'>,
  token: string,
): Promise<{ userId: number; sessionId: string } | null> {
  if (!token) return null;
  let payload;
  try {
    ({ payload } = await jwtVerify(token, secretKey(deps.config), {
      algorithms: ['HS256'],
      issuer: ISSUER,
    }));
  } catch {
    return null;
  }
  const userId = Number(payload.sub);
  const sessionId = payload.sid;
  if (!Number.isSafeInteger(userId) || userId <= 0 || typeof sessionId !== 'string') return null;
  if (await isSessionRevoked(deps.db, sessionId)) return null;
  return { userId, sessionId };
}

async function insertRefreshToken(
  deps: TokenDeps,
  userId: number,
  familyId: string,
  deviceName: string | null,
): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('base64url');
  const row = await deps.db
    .insertInto('refresh_tokens')
    .values({
      user_id: userId,
      family_id: familyId,
      token_hash: hashToken(token),
      created_at: nowIso(),
      expires_at: isoPlusSeconds(REFRESH_TTL_SECONDS),
      device_name: deviceName,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token };
}

/** Starts a new session (refresh family) for a signed-in user. */
export async function createSession(
  deps: TokenDeps,
  userId: number,
  deviceName: string | null,
): Promise<TokenPair> {
  const familyId = randomUUID();
  const { token } = await insertRefreshToken(deps, userId, familyId, deviceName);
  return { ...(await issueAccessToken(deps, userId, familyId)), refreshToken: token };
}

export async function revokeSession(
  deps: TokenDeps,
  userId: number,
  sessionId: string,
): Promise<void> {
  await deps.db
    .updateTable('refresh_tokens')
    .set({ revoked_at: nowIso() })
    .where('family_id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
  deps.authEvents?.emit('sessionRevoked', { userId, sessionId });
}

/**
 * Exchanges a refresh token for a new pair. Returns null for an unknown, expired or revoked
 * token; a token rotated longer ago than the grace window revokes its whole family.
 */
export async function rotateRefreshToken(
  deps: TokenDeps,
  token: string,
): Promise<(TokenPair & { userId: number }) | null> {
  const { db } = deps;
  const row = await db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return null;
  if (row.expires_at <= nowIso()) return null;
  if (await isSessionRevoked(db, row.family_id)) return null;

  const claimed = await db
    .updateTable('refresh_tokens')
    .set({ rotated_at: nowIso() })
    .where('id', '=', row.id)
    .where('rotated_at', 'is', null)
    .executeTakeFirst();

  if (Number(claimed.numUpdatedRows) === 0) {
    // Already rotated (possibly a moment ago by a racing request).
    const current = await db
      .selectFrom('refresh_tokens')
      .select(['rotated_at'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    const rotatedAt = current.rotated_at ? Date.parse(current.rotated_at) : 0;
    if (Date.now() - rotatedAt > ROTATION_GRACE_SECONDS * 1000) {
      await revokeSession(deps, row.user_id, row.family_id);
      return null;
    }
    const sibling = await insertRefreshToken(deps, row.user_id, row.family_id, row.device_name);
    const access = await issueAccessToken(deps, row.user_id, row.family_id);
    return { ...access, refreshToken: sibling.token, userId: row.user_id };
  }

  const next = await insertRefreshToken(deps, row.user_id, row.family_id, row.device_name);
  await db
    .updateTable('refresh_tokens')
    .set({ replaced_by: next.id })
    .where('id', '=', row.id)
    .execute();
  const access = await issueAccessToken(deps, row.user_id, row.family_id);
  return { ...access, refreshToken: next.token, userId: row.user_id };
}

/** Sign-out: revokes the family of the presented token; unknown tokens are ignored. */
export async function revokeByRefreshToken(deps: TokenDeps, token: string): Promise<void> {
  const row = await deps.db
    .selectFrom('refresh_tokens')
    .select(['user_id', 'family_id'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row) await revokeSession(deps, row.user_id, row.family_id);
}
