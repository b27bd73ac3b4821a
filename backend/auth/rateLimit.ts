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

  /** Forgets the key's latest event. */
  takeBack(key: string): void {
    const recent = this.recent(key).slice(0, -1);
    if (recent.length) this.events.set(key, recent);
    else this.events.delete(key);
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
 * Failed sign-ins, per client address and per address and email, never per email alone: a
 * guesser elsewhere cannot lock an account's owner out. Each attempt counts as a failure from
 * its start, so guesses sent in parallel meet the limits too; a success takes its own attempt
 * back and forgets the failures of that address and email.
 */
export class FailedSignIns {
  private readonly pairs: SlidingWindow;
  private readonly addresses: SlidingWindow;

  constructor(
    limits: { perAddressAndEmail: number; perAddress: number } = {
      perAddressAndEmail: 5,
      perAddress: 20,
    },
    windowMs = 15 * 60 * 1000,
    now: () => number = Date.now,
  ) {
    this.pairs = new SlidingWindow(limits.perAddressAndEmail, windowMs, now);
    this.addresses = new SlidingWindow(limits.perAddress, windowMs, now);
  }

  /** Seconds to wait when refused (nothing counted), else 0 with the attempt counted. */
  begin(address: string, email: string): number {
    const pair = `${address} ${email}`;
    const wait = Math.max(this.pairs.retryAfter(pair), this.addresses.retryAfter(address));
    if (wait > 0) return wait;
    this.pairs.hit(pair);
    this.addresses.hit(address);
    return 0;
  }

  succeeded(address: string, email: string): void {
    this.pairs.reset(`${address} ${email}`);
    this.addresses.takeBack(address);
  }
}
