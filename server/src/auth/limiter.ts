/**
 * Counts failed sign-ins per key (a client address) in a fixed window and blocks the key for the
 * rest of the window once it reaches the limit. Kept in memory: with several processes each one
 * limits on its own, which still bounds guessing.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly maxFailures = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Seconds until the key may try again, or 0 when it is not blocked. */
  retryAfter(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    const t = this.now();
    if (e.resetAt <= t) {
      this.entries.delete(key);
      return 0;
    }
    return e.count >= this.maxFailures ? Math.ceil((e.resetAt - t) / 1000) : 0;
  }

  fail(key: string): void {
    const t = this.now();
    const e = this.entries.get(key);
    if (!e || e.resetAt <= t) {
      this.entries.set(key, { count: 1, resetAt: t + this.windowMs });
      if (this.entries.size > 10_000) this.sweep(t);
    } else {
      e.count += 1;
    }
  }

  /** Takes back one counted failure (an attempt counted up front that succeeded). */
  forgive(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.count -= 1;
    if (e.count <= 0) this.entries.delete(key);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private sweep(t: number): void {
    for (const [k, e] of this.entries) if (e.resetAt <= t) this.entries.delete(k);
  }
}

export interface DelayPolicy {
  /** failures that cost nothing */
  free: number;
  /** the wait after the first failure beyond the free ones; it doubles with each further one */
  firstDelayMs: number;
  /** the longest wait */
  maxDelayMs: number;
  /** failures are forgotten this long after the last one */
  forgetAfterMs: number;
}

/**
 * Slows guessing at one key (an account) without locking it: past the free failures, each
 * failure makes the next attempt wait, growing to a short ceiling. A stranger can keep the owner
 * waiting at most that ceiling, never for a long lockout.
 */
export class DelayLimiter {
  private readonly entries = new Map<
    string,
    { failures: number; nextAt: number; forgetAt: number }
  >();

  constructor(
    private readonly policy: DelayPolicy,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Seconds until the key may try again, or 0. */
  retryAfter(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    const t = this.now();
    if (e.forgetAt <= t) {
      this.entries.delete(key);
      return 0;
    }
    return e.nextAt > t ? Math.ceil((e.nextAt - t) / 1000) : 0;
  }

  fail(key: string): void {
    const t = this.now();
    let e = this.entries.get(key);
    if (!e || e.forgetAt <= t) {
      e = { failures: 0, nextAt: 0, forgetAt: 0 };
      this.entries.set(key, e);
      if (this.entries.size > 10_000) this.sweep(t);
    }
    e.failures += 1;
    e.nextAt = t + this.delayAfter(e.failures);
    e.forgetAt = t + this.policy.forgetAfterMs;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  /** The wait after the n-th failure. */
  delayAfter(failures: number): number {
    const { free, firstDelayMs, maxDelayMs } = this.policy;
    if (failures <= free) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - free - 1, 30));
  }

  private sweep(t: number): void {
    for (const [k, e] of this.entries) if (e.forgetAt <= t) this.entries.delete(k);
  }
}

/**
 * The sign-in limits of the API and the web sign-in page: a hard limit per client address (10
 * failures in 15 minutes) and growing delays per account (5 free failures, then 1 s doubling to
 * 30 s; forgotten 15 minutes after the last failure or at a success). An attempt is counted when
 * it starts, before its password is checked, so parallel guesses cannot slip past the limits.
 */
export class SignInLimiter {
  readonly address: FailureLimiter;
  readonly account: DelayLimiter;
  /** attempts that carry a valid device proof for the account, per account and proof */
  readonly device: DelayLimiter;

  constructor(now: () => number = () => Date.now()) {
    const policy = {
      free: 5,
      firstDelayMs: 1000,
      maxDelayMs: 30_000,
      forgetAfterMs: 15 * 60 * 1000,
    };
    this.address = new FailureLimiter(10, 15 * 60 * 1000, now);
    this.account = new DelayLimiter(policy, now);
    this.device = new DelayLimiter(policy, now);
  }

  /**
   * Seconds to wait (the attempt is refused), or 0: the attempt is counted as a failure. An
   * attempt with a device proof for the account (`device`: the account and the proof's id) is
   * counted only against that proof, never against the address or the account that strangers
   * share.
   */
  begin(address: string, account: string, device?: string): number {
    if (device !== undefined) {
      const wait = this.device.retryAfter(device);
      if (wait > 0) return wait;
      this.device.fail(device);
      return 0;
    }
    const wait = Math.max(this.address.retryAfter(address), this.account.retryAfter(account));
    if (wait > 0) return wait;
    this.address.fail(address);
    this.account.fail(account);
    return 0;
  }

  /**
   * The attempt begun for these keys succeeded. Without a proof the account's delays end, as
   * they always did; a proven device's success clears only its own count, so an owner signing
   * in often does not hand strangers fresh free guesses.
   */
  succeeded(address: string, account: string, device?: string): void {
    if (device !== undefined) {
      this.device.reset(device);
      return;
    }
    this.address.forgive(address);
    this.account.reset(account);
  }
}

/**
 * Limits of password recovery: requests per client address (10 in 15 minutes, then 429), mails per
 * account (3 an hour; more are answered the same and not sent), and links that do not work per
 * address (10 in 15 minutes).
 */
export class RecoveryLimiter {
  readonly address: FailureLimiter;
  readonly account: FailureLimiter;
  readonly badLinks: FailureLimiter;

  constructor(now: () => number = () => Date.now()) {
    this.address = new FailureLimiter(10, 15 * 60 * 1000, now);
    this.account = new FailureLimiter(3, 60 * 60 * 1000, now);
    this.badLinks = new FailureLimiter(10, 15 * 60 * 1000, now);
  }
}
