import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { isoPlusSeconds, nowIso } from '../db/time.js';

/** Refresh tokens live this long; every rotation starts the period again. */
export const REFRESH_TTL_SECONDS = 30 * 24 * 3600;

/**
 * A refresh token that was rotated less than this long ago may be presented again and gets the
 * family's current refresh token (with a fresh access token) instead of revoking it: refreshes
 * racing from one device (two tabs, a retry after a lost answer) must not sign the user out.
 * Older reuse is theft.
 */
export const ROTATION_GRACE_SECONDS = 30;

const ISSUER = 'karouj-portal';

export interface SessionRevoked {
  userId: number;
  sessionId: string;
}

/** A user's account was deactivated: their live connections end (emitted by the admin work). */
export interface UserDeactivated {
  userId: number;
}

export interface AuthEvents extends EventEmitter {
  on(event: 'sessionRevoked', listener: (e: SessionRevoked) => void): this;
  on(event: 'userDeactivated', listener: (e: UserDeactivated) => void): this;
  off(event: 'sessionRevoked', listener: (e: SessionRevoked) => void): this;
  off(event: 'userDeactivated', listener: (e: UserDeactivated) => void): this;
  emit(event: 'sessionRevoked', e: SessionRevoked): boolean;
  emit(event: 'userDeactivated', e: UserDeactivated): boolean;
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

/**
 * The signing key of a secret, imported once: handed the secret's bytes, jose would import a key
 * for every token it signs or checks, which costs more than the check itself.
 */
const keys = new Map<string, Promise<CryptoKey>>();
function secretKey(config: TokenDeps['config']): Promise<CryptoKey> {
  let key = keys.get(config.tokenSecret);
  if (!key) {
    key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(config.tokenSecret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    // a process holds one secret; tests and tools that start many apps keep only the latest few
    if (keys.size >= 8) keys.delete(keys.keys().next().value as string);
    keys.set(config.tokenSecret, key);
  }
  return key;
}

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
    .sign(await secretKey(deps.config));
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

/**
 * Tokens whose signature was checked, with what they name and when they expire: a client sends
 * the same token with every request for its whole life, and checking the HMAC again each time
 * costs more than the rest of the check. Keyed by the exact token text and kept with the secret
 * it was checked under; the expiry is checked on every use, and the session's state is read from
 * the database on every request all the same.
 */
const checked = new Map<
  string,
  { secret: string; userId: number; sessionId: string; exp: number }
>();
const CHECKED_MAX = 10_000;

type Verified = { userId: number; sessionId: string; expired?: boolean };

/**
 * Checks an access token's signature, issuer and expiry; answers whom it names, or null. With
 * `allowExpired`, a token whose signature and issuer hold but whose time is up still names its
 * user and session (marked `expired`): the hub's own transport requests accept it (see the hub).
 */
export async function verifySignature(
  config: TokenDeps['config'],
  token: string,
  options: { allowExpired?: boolean } = {},
): Promise<Verified | null> {
  if (!token) return null;
  const known = checked.get(token);
  if (known && known.secret === config.tokenSecret) {
    if (known.exp > Math.floor(Date.now() / 1000))
      return { userId: known.userId, sessionId: known.sessionId };
    return options.allowExpired
      ? { userId: known.userId, sessionId: known.sessionId, expired: true }
      : null;
  }
  let payload: JWTPayload;
  let expired = false;
  try {
    ({ payload } = await jwtVerify(token, await secretKey(config), {
      algorithms: ['HS256'],
      issuer: ISSUER,
    }));
  } catch (err) {
    // jose reports an expiry only once the signature and the other claims have been checked.
    if (!(options.allowExpired && err instanceof errors.JWTExpired)) return null;
    payload = err.payload;
    expired = true;
  }
  const userId = Number(payload.sub);
  const sessionId = payload.sid;
  if (!Number.isSafeInteger(userId) || userId <= 0 || typeof sessionId !== 'string') return null;
  if (typeof payload.exp === 'number') {
    if (checked.size >= CHECKED_MAX) checked.delete(checked.keys().next().value as string);
    checked.set(token, { secret: config.tokenSecret, userId, sessionId, exp: payload.exp });
  }
  return expired ? { userId, sessionId, expired } : { userId, sessionId };
}

/**
 * Checks signature, expiry and that the session (refresh family) is still alive; `allowExpired`
 * as for `verifySignature`.
 */
export async function verifyAccessToken(
  deps: Pick<TokenDeps, 'db' | 'config'>,
  token: string,
  options: { allowExpired?: boolean } = {},
): Promise<Verified | null> {
  const verified = await verifySignature(deps.config, token, options);
  if (!verified || (await isSessionRevoked(deps.db, verified.sessionId))) return null;
  return verified;
}

const sessionUserQuery = prepared((db, $: { userId: number; sessionId: string }) =>
  db
    .selectFrom('users as u')
    .selectAll('u')
    .where('u.id', '=', $.userId)
    // a deactivated user's sessions are revoked with the deactivation; this holds all the same
    .where('u.is_active', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('refresh_tokens as r')
            .select('r.id')
            .where('r.family_id', '=', $.sessionId)
            .where('r.revoked_at', 'is not', null),
        ),
      ),
    ),
);

/**
 * The user an access token names, in one statement with the check that its session is still
 * alive: undefined when the user is gone or deactivated, or the session was revoked.
 */
export const sessionUser = (db: Db, userId: number, sessionId: string) =>
  sessionUserQuery.first(db, { userId, sessionId });

/**
 * The successor of a refresh token: an HMAC of the token under the server's secret. Whoever
 * presents the same token gets the same successor, so refreshes racing with one token all
 * receive one refresh token and the family keeps a single live one; the successor is derived
 * again rather than stored, and only its hash is kept. Nobody without both the presented token
 * and the secret can compute it (a copy of the database holds neither).
 */
function successorOf(config: TokenDeps['config'], token: string): string {
  return createHmac('sha256', config.tokenSecret)
    .update(`refresh-successor:${token}`, 'utf8')
    .digest('base64url');
}

/** Longest chain of rotations followed from one presented token within the grace window. */
const MAX_CHAIN = 32;

async function insertRefreshToken(
  db: Db,
  row: { userId: number; familyId: string; deviceName: string | null },
  token: string,
): Promise<number> {
  const inserted = await db
    .insertInto('refresh_tokens')
    .values({
      user_id: row.userId,
      family_id: row.familyId,
      token_hash: hashToken(token),
      created_at: nowIso(),
      expires_at: isoPlusSeconds(REFRESH_TTL_SECONDS),
      device_name: row.deviceName,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Starts a new session (refresh family) for a signed-in user. */
export async function createSession(
  deps: TokenDeps,
  userId: number,
  deviceName: string | null,
): Promise<TokenPair> {
  const familyId = randomUUID();
  const token = randomBytes(32).toString('base64url');
  await insertRefreshToken(deps.db, { userId, familyId, deviceName }, token);
  return { ...(await issueAccessToken(deps, userId, familyId)), refreshToken: token };
}

/** Ends a session: its refresh tokens are revoked and the push devices it registered dropped. */
export async function revokeSession(
  deps: TokenDeps,
  userId: number,
  sessionId: string,
): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: nowIso() })
      .where('family_id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
    await trx.deleteFrom('push_devices').where('session_id', '=', sessionId).execute();
  });
  deps.authEvents?.emit('sessionRevoked', { userId, sessionId });
}

/**
 * Revokes every live session of the user inside the caller's transaction (a deactivation): all
 * refresh tokens revoked, so their access tokens stop working with it and nothing renews them, and
 * every push device dropped. Returns the sessions that were live; the caller tells the hub once the
 * transaction has committed.
 */
export async function revokeUserSessions(trx: Db, userId: number): Promise<string[]> {
  const families = await trx
    .selectFrom('refresh_tokens')
    .select('family_id')
    .distinct()
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  await trx
    .updateTable('refresh_tokens')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  await trx.deleteFrom('push_devices').where('user_id', '=', userId).execute();
  return families.map((f) => f.family_id);
}

/**
 * Ends every session of the user (a new password) in a transaction of its own, and tells the hub
 * of each session. Returns how many sessions were live.
 */
export async function revokeAllSessions(deps: TokenDeps, userId: number): Promise<number> {
  const live = await deps.db.transaction().execute((trx) => revokeUserSessions(trx, userId));
  for (const sessionId of live) deps.authEvents?.emit('sessionRevoked', { userId, sessionId });
  return live.length;
}

const findToken = (db: Db, token: string) =>
  db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();

/**
 * Exchanges a refresh token for a new pair. Returns null for an unknown, expired or revoked
 * token. The first refresh with a token rotates it: it is marked rotated and its successor
 * stored, in one transaction. A token rotated less than the grace window ago answers the family's
 * current refresh token again (following the chain of successors), so racing refreshes converge
 * on one token; presented later, it is reuse and revokes the whole family.
 */
export async function rotateRefreshToken(
  deps: TokenDeps,
  token: string,
): Promise<(TokenPair & { userId: number }) | null> {
  const { db, config } = deps;
  const row = await findToken(db, token);
  if (!row || row.revoked_at !== null) return null;
  if (row.expires_at <= nowIso()) return null;
  if (await isSessionRevoked(db, row.family_id)) return null;
  const owner = { userId: row.user_id, familyId: row.family_id, deviceName: row.device_name };

  const successor = successorOf(config, token);
  const rotated = await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('refresh_tokens')
      .set({ rotated_at: nowIso() })
      .where('id', '=', row.id)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return false;
    const next = await insertRefreshToken(trx, owner, successor);
    await trx
      .updateTable('refresh_tokens')
      .set({ replaced_by: next })
      .where('id', '=', row.id)
      .execute();
    return true;
  });
  if (rotated) {
    const access = await issueAccessToken(deps, row.user_id, row.family_id);
    return { ...access, refreshToken: successor, userId: row.user_id };
  }

  // Already rotated: within the grace window by a racing request or a retry, else stolen.
  const current = await findToken(db, token);
  const rotatedAt = current?.rotated_at ? Date.parse(current.rotated_at) : 0;
  if (Date.now() - rotatedAt > ROTATION_GRACE_SECONDS * 1000) {
    await revokeSession(deps, row.user_id, row.family_id);
    return null;
  }
  let link = successor;
  for (let i = 0; i < MAX_CHAIN; i++) {
    const next = await findToken(db, link);
    // A successor that is not there was not derived this way (issued before this scheme).
    if (!next || next.family_id !== row.family_id || next.revoked_at !== null) return null;
    if (next.rotated_at === null) {
      if (next.expires_at <= nowIso()) return null;
      const access = await issueAccessToken(deps, row.user_id, row.family_id);
      return { ...access, refreshToken: link, userId: row.user_id };
    }
    link = successorOf(config, link);
  }
  return null;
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
