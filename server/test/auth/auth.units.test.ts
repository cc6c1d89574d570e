/*
 * Unit tests of access rights, password hashing and the two failure limiters. They need no server
 * or database. The limiters take their clock as a function, so the tests move time by assigning
 * `now` and never wait.
 */
import { describe, expect, it } from 'vitest';
import { accessFor } from '../../src/auth/access.js';
import { DelayLimiter, FailureLimiter } from '../../src/auth/limiter.js';
import { hashPassword, verifyPassword } from '../../src/auth/passwords.js';

describe('accessFor', () => {
  // The admin flag adds the managing rights whatever the role, but not approval, which only the
  // client row has. No role and no admin flag gives no right at all.
  it.each([
    // role, admin, isClient, manage, move, finance, approve
    ['client', false, true, false, false, false, true],
    ['manager', false, false, true, true, true, false],
    ['member', false, false, false, true, false, false],
    [null, true, false, true, true, true, false],
    ['member', true, false, true, true, true, false],
    [null, false, false, false, false, false, false],
  ] as const)('%s (admin %s)', (role, admin, isClient, manage, move, finance, approve) => {
    expect(accessFor(role, admin)).toEqual({
      isClient,
      canManageContract: manage,
      canMoveTasks: move,
      canManageFinance: finance,
      canApproveTasks: approve,
    });
  });
});

describe('passwords', () => {
  it('hashes with a random salt and verifies only the same password', async () => {
    const a = await hashPassword('رمز خیلی امن');
    const b = await hashPassword('رمز خیلی امن');
    expect(a).not.toBe(b);
    expect(a.startsWith('scrypt$')).toBe(true);
    expect(await verifyPassword('رمز خیلی امن', a)).toBe(true);
    // The trailing space matters: passwords are compared untrimmed.
    expect(await verifyPassword('رمز خیلی امن ', a)).toBe(false);
    // A stored value in an unknown format is a failed match, not an exception.
    expect(await verifyPassword('x', 'not-a-hash')).toBe(false);
  });
});

describe('FailureLimiter', () => {
  it('blocks after the limit within the window and forgets after it', () => {
    let now = 0;
    // Limit 3 in a window of 1000 ms: two failures leave the key open and the third blocks it.
    // retryAfter answers in seconds, so 1000 ms reads as 1.
    const l = new FailureLimiter(3, 1000, () => now);
    l.fail('k');
    l.fail('k');
    expect(l.retryAfter('k')).toBe(0);
    l.fail('k');
    expect(l.retryAfter('k')).toBe(1);
    now = 1000;
    expect(l.retryAfter('k')).toBe(0);
    // The count starts over after the window; were the three old failures kept, this one would
    // block at once.
    l.fail('k');
    expect(l.retryAfter('k')).toBe(0);
    l.fail('j');
    l.reset('j');
    expect(l.retryAfter('j')).toBe(0);
  });
});

describe('DelayLimiter', () => {
  it('waits nothing for the free failures, then doubles the wait up to its ceiling', () => {
    let now = 0;
    const l = new DelayLimiter(
      { free: 2, firstDelayMs: 1000, maxDelayMs: 5000, forgetAfterMs: 60_000 },
      () => now,
    );
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      l.fail('k');
      waits.push(l.retryAfter('k'));
    }
    // Failures 1 and 2 are free, then 1000, 2000 and 4000 ms; the sixth would be 8000 but stops at
    // the ceiling of 5000. The values are seconds.
    expect(waits).toEqual([0, 0, 1, 2, 4, 5, 5]);
    // One millisecond is left and is rounded up to a whole second, so a caller is not told to
    // retry too early.
    now = 4999;
    expect(l.retryAfter('k')).toBe(1);
    now = 5000;
    expect(l.retryAfter('k')).toBe(0);
    // forgotten a while after the last failure
    now = 65_000;
    // The last failure was at 0, more than forgetAfterMs ago, so this one counts as the first free
    // one again.
    l.fail('k');
    expect(l.retryAfter('k')).toBe(0);
    l.reset('k');
    expect(l.retryAfter('k')).toBe(0);
  });
});
