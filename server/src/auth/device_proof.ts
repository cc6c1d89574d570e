// The device proof ("device cookie"): a signed, long-lived value given to a device at a successful
// sign-in and sent back with its later sign-ins. Failures that carry a valid proof for the account
// are counted apart from all others, so strangers failing at an account cannot hold back the
// owner's own device.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEVICE_PROOF_TTL_SECONDS = 365 * 24 * 3600;

/** The cookie of the web sign-in page that carries the proof. */
export const DEVICE_PROOF_COOKIE = 'karouj_device';

const sign = (secret: string, body: string): string =>
  createHmac('sha256', secret).update(`device-proof:v1:${body}`, 'utf8').digest('base64url');

export function issueDeviceProof(secret: string, userId: number, now: Date): string {
  const body = `${userId}.${Math.floor(now.getTime() / 1000)}.${randomBytes(12).toString('base64url')}`;
  return `${body}.${sign(secret, body)}`;
}

/** The account and the proof's own id when the proof is genuine and current; else null. */
export function readDeviceProof(
  secret: string,
  proof: string | undefined | null,
  now: Date,
): { userId: number; id: string } | null {
  if (!proof) return null;
  const m = /^([1-9]\d{0,15})\.(\d{1,12})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(proof);
  if (!m) return null;
  const body = `${m[1]}.${m[2]}.${m[3]}`;
  const expected = Buffer.from(sign(secret, body));
  const given = Buffer.from(m[4]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const issued = Number(m[2]) * 1000;
  if (issued > now.getTime() + 60_000) return null;
  if (now.getTime() - issued > DEVICE_PROOF_TTL_SECONDS * 1000) return null;
  return { userId: Number(m[1]), id: m[3] };
}
