import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/index.js';
import { flag } from '../db/time.js';
import {
  emailKey,
  findUserByEmail,
  hasPassword,
  rehashPassword,
} from '../modules/users/queries.js';
import { issueDeviceProof, readDeviceProof } from './device_proof.js';
import { needsRehash, verifyDummy, verifyPassword } from './passwords.js';

export const SIGNIN_REFUSED = 'ایمیل یا رمز عبور نادرست است.';
export const SIGNIN_DEACTIVATED =
  'حساب کاربری شما غیرفعال شده است؛ برای فعال‌سازی دوباره با پشتیبانی تماس بگیرید.';
export const SIGNIN_LIMITED =
  'تلاش‌های ناموفق ورود زیاد شده است؛ چند دقیقه بعد دوباره امتحان کنید.';

export type SignInResult =
  | { ok: true; user: UserRow; deviceProof: string }
  | { ok: false; status: 401 | 403 | 429; error: string; retryAfter?: number };

/**
 * Checks an e-mail and password for the API and the web sign-in page alike, within the limits
 * of SignInLimiter (per client address and per e-mail, or per device proof for a device that
 * signed in to this account before): an attempt over its limit is refused before the password is
 * even checked. A success hands the device a fresh proof.
 */
export async function checkCredentials(
  app: FastifyInstance,
  email: string,
  password: string,
  address: string,
  deviceProof?: string | null,
): Promise<SignInResult> {
  const limiter = app.loginLimiter;
  const account = emailKey(email);
  const user = email.trim() ? await findUserByEmail(app.db, email) : undefined;
  const proof = readDeviceProof(app.config.tokenSecret, deviceProof, app.now());
  const device = user && proof?.userId === user.id ? `${user.id}:${proof.id}` : undefined;
  const wait = limiter.begin(address, account, device);
  if (wait > 0) return { ok: false, status: 429, error: SIGNIN_LIMITED, retryAfter: wait };

  // An account without a password yet (invited) is checked like an unknown one, at the same cost.
  const usable = user && hasPassword(user);
  const valid = usable
    ? await verifyPassword(password, user.password_hash)
    : await verifyDummy(password);
  if (!user || !valid) return { ok: false, status: 401, error: SIGNIN_REFUSED };
  limiter.succeeded(address, account, device);
  // Only the account's own password learns that it is deactivated; anyone else is refused as
  // for a wrong password.
  if (!flag(user.is_active)) return { ok: false, status: 403, error: SIGNIN_DEACTIVATED };
  if (needsRehash(user.password_hash)) {
    // A hash from older, weaker parameters is replaced while the password is at hand.
    await rehashPassword(app.db, user.id, password).catch((err: unknown) =>
      app.log.warn({ err, userId: user.id }, 'password rehash failed'),
    );
  }
  return {
    ok: true,
    user,
    deviceProof: issueDeviceProof(app.config.tokenSecret, user.id, app.now()),
  };
}
