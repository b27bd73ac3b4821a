import { BusyError, type Watchable } from './gate';

export type PoolShareLimits = {
  /** Connections of the pool being shared. */
  size: number;
  /** Connections one client address (IPv6 by its /64) holds at most. */
  perAddress: number;
  /** Connections one signed-in user holds at most, from any address. */
  perUser: number;
  /** Connections the busiest address can never take, so another address always gets one. */
  reserve: number;
  /** How long a caller waits for its share before being told to come back. */
  waitMs: number;
  /** Callers waiting in all; past it the next is told to come back at once. */
  maxWaiting?: number;
};

// Half the pool for one address, and a fifth of it kept from the busiest one: several accounts
// signed up from one address cannot hold every connection.
export function defaultPoolShare(size: number): PoolShareLimits {
  return {
    size,
    perAddress: Math.max(1, Math.floor(size / 2)),
    perUser: 8,
    reserve: Math.max(1, Math.floor(size / 5)),
    waitMs: 5_000,
  };
}

export type Sharer = { address: string; user?: string };

type Waiter = { who: Sharer; go: () => void; fail: (e: Error) => void; timer: NodeJS.Timeout };

/**
 * Who holds a shared resource's places (the database pool's connections, across REST and
 * storage; the image render slots), counted per address and per user: a caller waits (in order, for at most `waitMs`) until its address and its user are
 * under their parts, and, when the pool is down to its reserve, until its address is not the
 * busiest.
 */
export class PoolShare {
  private total = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly byUser = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(readonly limits: PoolShareLimits) {}

  enter(who: Sharer, gone?: Watchable): Promise<() => void> {
    // Callers of the same address or user keep their order; others need not wait behind them.
    const queued = this.waiting.some(
      (w) => w.who.address === who.address || (who.user !== undefined && w.who.user === who.user),
    );
    if (!queued && this.admits(who)) return Promise.resolve(this.take(who));
    if (this.waiting.length >= (this.limits.maxWaiting ?? Infinity))
      return Promise.reject(new BusyError(0));
    return new Promise((resolve, reject) => {
      let unwatch = () => {};
      const drop = () => {
        clearTimeout(waiter.timer);
        unwatch();
        const i = this.waiting.indexOf(waiter);
        if (i >= 0) this.waiting.splice(i, 1);
      };
      const waiter: Waiter = {
        who,
        go: () => {
          drop();
          resolve(this.take(who));
        },
        fail: (e) => {
          drop();
          reject(e);
          // A waiter that leaves may have held back others behind it.
          this.wake();
        },
        timer: setTimeout(() => waiter.fail(new BusyError(this.limits.waitMs)), this.limits.waitMs),
      };
      this.waiting.push(waiter);
      if (gone) unwatch = gone.watch(() => waiter.fail(new Error('The caller went away')));
    });
  }

  /** Connections held in all, by an address and by a user, for tests and diagnostics. */
  load(who?: Partial<Sharer>): { total: number; address: number; user: number } {
    return {
      total: this.total,
      address: who?.address === undefined ? 0 : (this.byAddress.get(who.address) ?? 0),
      user: who?.user === undefined ? 0 : (this.byUser.get(who.user) ?? 0),
    };
  }

  private admits(who: Sharer): boolean {
    const { size, perAddress, perUser, reserve } = this.limits;
    if (this.total >= size) return false;
    const mine = this.byAddress.get(who.address) ?? 0;
    if (mine >= perAddress) return false;
    if (who.user !== undefined && (this.byUser.get(who.user) ?? 0) >= perUser) return false;
    if (this.total < size - reserve) return true;
    // In the reserve: only an address that stays below the busiest one, so that the busiest
    // (nor one catching up with it) never takes the last connections.
    let busiest = 0;
    for (const [address, n] of this.byAddress)
      if (address !== who.address) busiest = Math.max(busiest, n);
    return mine + 1 < busiest;
  }

  private take(who: Sharer): () => void {
    this.total++;
    bump(this.byAddress, who.address, 1);
    if (who.user !== undefined) bump(this.byUser, who.user, 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total--;
      bump(this.byAddress, who.address, -1);
      if (who.user !== undefined) bump(this.byUser, who.user, -1);
      this.wake();
    };
  }

  // Waiters go in order as far as their shares allow; one held back does not hold back others.
  private wake(): void {
    for (const waiter of [...this.waiting]) {
      if (this.total >= this.limits.size) return;
      if (this.admits(waiter.who)) waiter.go();
    }
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}
