/**
 * Counts failed sign-ins per email in a sliding window. Once the limit is reached, further
 * attempts for that email are refused until the oldest failure leaves the window, even with
 * the right password, so guessing cannot continue at full speed.
 */
export class FailedSignIns {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the next attempt is allowed, or 0 when it is allowed now. */
  retryAfter(email: string): number {
    const recent = this.recent(email);
    if (recent.length < this.limit) return 0;
    return Math.max(
      1,
      Math.ceil((recent[recent.length - this.limit] + this.windowMs - this.now()) / 1000),
    );
  }

  fail(email: string): void {
    if (this.failures.size > 10_000) this.sweep();
    this.failures.set(email, [...this.recent(email), this.now()]);
  }

  reset(email: string): void {
    this.failures.delete(email);
  }

  private recent(email: string): number[] {
    const since = this.now() - this.windowMs;
    const recent = (this.failures.get(email) ?? []).filter((t) => t > since);
    if (recent.length) this.failures.set(email, recent);
    else this.failures.delete(email);
    return recent;
  }

  private sweep(): void {
    for (const email of [...this.failures.keys()]) this.recent(email);
  }
}
