type Lease = { leaves: (() => void)[]; timer: NodeJS.Timeout };

/**
 * Places a worker took for a caller (its turn and its share of the pool), kept for a moment
 * after its request ends, so that the caller's next request on this worker needs no ask of
 * the server part. Kept places still count as held there, so no limit is passed; once anyone
 * waits for a place, the server part recalls them and for a while none are kept.
 */
export class Leases {
  private readonly idle = new Map<string, Lease[]>();
  private keepAfter = 0;

  constructor(
    private readonly lingerMs = 250,
    private readonly pauseMs = 1_000,
  ) {}

  /** Places kept for `key`, now the caller's again; undefined when none are. */
  take(key: string): (() => void)[] | undefined {
    const kept = this.idle.get(key);
    const lease = kept?.pop();
    if (!lease) return undefined;
    if (kept!.length === 0) this.idle.delete(key);
    clearTimeout(lease.timer);
    return lease.leaves;
  }

  /** The caller's request ended: its places are kept a moment, or given back. */
  keep(key: string, leaves: (() => void)[]): void {
    if (Date.now() < this.keepAfter) return release(leaves);
    const lease: Lease = {
      leaves,
      timer: setTimeout(() => {
        const kept = this.idle.get(key);
        const i = kept?.indexOf(lease) ?? -1;
        if (i >= 0) kept!.splice(i, 1);
        if (kept?.length === 0) this.idle.delete(key);
        release(leaves);
      }, this.lingerMs),
    };
    lease.timer.unref();
    const kept = this.idle.get(key);
    if (kept) kept.push(lease);
    else this.idle.set(key, [lease]);
  }

  /** Someone waits for a place: every kept one goes back, and none are kept for a while. */
  recall(): void {
    this.keepAfter = Date.now() + this.pauseMs;
    for (const kept of this.idle.values())
      for (const lease of kept) {
        clearTimeout(lease.timer);
        release(lease.leaves);
      }
    this.idle.clear();
  }
}

function release(leaves: (() => void)[]): void {
  for (const leave of leaves) leave();
}
