/**
 * Counts failed sign-ins per key (client address, e-mail) in a fixed window. Kept in memory:
 * with several processes each one limits on its own, which still bounds guessing.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly maxFailures = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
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

  reset(key: string): void {
    this.entries.delete(key);
  }

  private sweep(t: number): void {
    for (const [k, e] of this.entries) if (e.resetAt <= t) this.entries.delete(k);
  }
}
