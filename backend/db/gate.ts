/** The wait for a turn ran out: the caller already has as many statements running as allowed. */
export class BusyError extends Error {
  constructor(readonly waitedMs: number) {
    super('Too many requests of this caller are running at once');
    this.name = 'BusyError';
  }
}

/** Something a caller may stop waiting for (a request whose client left). */
export type Watchable = { watch(fn: () => void): () => void };

type Waiter = { go: () => void; timer: NodeJS.Timeout };

/**
 * At most `perKey` holders per key (a user, or a client address); further callers wait in
 * order, for at most `waitMs`, so one caller's many slow statements cannot take every database
 * connection from the others.
 */
export class Gate {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(
    private readonly perKey: number,
    private readonly waitMs: number,
  ) {}

  /** Resolves with the function that gives the turn back; rejects with `BusyError`. */
  enter(key: string, gone?: Watchable): Promise<() => void> {
    const n = this.running.get(key) ?? 0;
    if (n < this.perKey) {
      this.running.set(key, n + 1);
      return Promise.resolve(this.leaver(key));
    }
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(key) ?? [];
      this.waiting.set(key, queue);
      let unwatch = () => {};
      const drop = () => {
        clearTimeout(waiter.timer);
        unwatch();
        const i = queue.indexOf(waiter);
        if (i >= 0) queue.splice(i, 1);
        if (queue.length === 0 && this.waiting.get(key) === queue) this.waiting.delete(key);
      };
      const waiter: Waiter = {
        // Called with the turn already counted for this waiter.
        go: () => {
          drop();
          resolve(this.leaver(key));
        },
        timer: setTimeout(() => {
          drop();
          reject(new BusyError(this.waitMs));
        }, this.waitMs),
      };
      queue.push(waiter);
      if (gone)
        unwatch = gone.watch(() => {
          drop();
          reject(new Error('The caller went away'));
        });
    });
  }

  /** Holders and waiters of a key, for tests and diagnostics. */
  load(key: string): { running: number; waiting: number } {
    return { running: this.running.get(key) ?? 0, waiting: this.waiting.get(key)?.length ?? 0 };
  }

  private leaver(key: string): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.get(key)?.[0];
      // The turn passes straight to the next waiter, so the count stays.
      if (next) return next.go();
      const n = (this.running.get(key) ?? 1) - 1;
      if (n > 0) this.running.set(key, n);
      else this.running.delete(key);
    };
  }
}
