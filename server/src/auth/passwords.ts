import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt base64url>$<hash base64url>
//
// One derivation works in 128 * N * r bytes, allocated in one piece on a libuv worker thread. At
// 32 MiB and a little more (N = 2^15, r = 8) the C allocator always maps that piece separately and
// gives it back the moment the derivation ends. At 16 MiB (N = 2^14) it is carved from the worker
// thread's own heap after the first time, and each of the four worker threads then keeps its
// 16 MiB for the life of the process.
const N = 32768;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** Derivations running at once; each holds its 32 MiB only while it runs. */
const MAX_RUNNING = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    // A waiting derivation takes this slot over; otherwise it is freed.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, opts: ScryptOptions, len: number): Promise<Buffer> {
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          len,
          { ...opts, maxmem: 64 * 1024 * 1024 },
          (e, key) => (e ? reject(e) : resolve(key)),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LEN);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64url');
  if (expected.length === 0) return false;
  const key = await derive(
    password,
    Buffer.from(saltText, 'base64url'),
    { N: Number(n), r: Number(r), p: Number(p) },
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

/** True when a stored hash was made with weaker parameters than new hashes get. */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || !(Number(n) >= N && Number(r) >= R && Number(p) >= P);
}

let dummyHash: Promise<string> | null = null;

/**
 * Spends the same work as a real check, for an e-mail that has no account, so the answer time
 * does not tell whether the address exists.
 */
export async function verifyDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}

/** Rules for a password chosen through the CLI or the seed. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'رمز عبور باید دست‌کم ۸ نویسه باشد.';
  if (password.length > 200) return 'رمز عبور بیش از حد بلند است.';
  return null;
}
