/**
 * Counts events per key in a sliding window. Once `limit` events lie in the window, the key is
 * refused until the oldest of them leaves it.
 */
export class SlidingWindow {
  private events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the next event is allowed, or 0 when it is allowed now. */
  retryAfter(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    return Math.max(
      1,
      Math.ceil((recent[recent.length - this.limit] + this.windowMs - this.now()) / 1000),
    );
  }

  hit(key: string): void {
    if (this.events.size > 10_000) this.sweep();
    this.events.set(key, [...this.recent(key), this.now()]);
  }

  /** Counts an event unless the key is at its limit: 0 when counted, else seconds to wait. */
  take(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.hit(key);
    return wait;
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const recent = (this.events.get(key) ?? []).filter((t) => t > since);
    if (recent.length) this.events.set(key, recent);
    else this.events.delete(key);
    return recent;
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/**
 * Failed sign-ins per email. Once the limit is reached, further attempts for that email are
 * refused until the oldest failure leaves the window, even with the right password, so
 * guessing cannot continue at full speed.
 */
export class FailedSignIns extends SlidingWindow {
  constructor(limit = 5, windowMs = 15 * 60 * 1000, now: () => number = Date.now) {
    super(limit, windowMs, now);
  }

  fail(email: string): void {
    this.hit(email);
  }
}
