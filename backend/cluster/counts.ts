import { BusyError, type Watchable } from '../db/gate';

export type { Watchable } from '../db/gate';

/** Places counted per key (turns per caller, pool shares per address and user, render slots). */
export type Admission<Who> = { enter(who: Who, gone?: Watchable): Promise<() => void> };

type Method = (...args: never[]) => unknown;
type Callable = Record<string, Method>;

/** What the server part holds for its HTTP workers: places, and objects whose methods they call. */
export type Hosted = {
  admissions: Record<string, Admission<never>>;
  objects: Record<string, Callable>;
};

export type CountsRequest =
  /** Places taken in order, answered once all are held (under the first one's id). */
  | { op: 'enter'; parts: { id: number; name: string; who: unknown }[] }
  | { op: 'leave'; id: number }
  | { op: 'call'; id: number; name: string; method: string; args: unknown[] };

export type CountsReply = {
  id: number;
  value?: unknown;
  error?: { busy?: number; message: string };
};

// Messages of one turn of the event loop leave together: one write each way under load.
export class Batcher<T> {
  private queue: T[] = [];

  constructor(private readonly flush: (items: T[]) => void) {}

  push(item: T): void {
    this.queue.push(item);
    if (this.queue.length === 1)
      queueMicrotask(() => {
        const items = this.queue;
        this.queue = [];
        this.flush(items);
      });
  }
}

type Holding = { leave?: () => void; gone: () => void };

/**
 * The server part's side: one count for all workers. What a worker holds or waits for is
 * given back when it leaves, or when the worker ends.
 */
export class CountsHost {
  private readonly held = new Map<number, Map<number, Holding>>();

  constructor(
    private readonly hosted: Hosted,
    /** A caller has to wait for a place: places kept idle elsewhere should come back. */
    private readonly onWait: () => void = () => {},
  ) {}

  handle(worker: number, requests: CountsRequest[], reply: (r: CountsReply) => void): void {
    let mine = this.held.get(worker);
    if (!mine) this.held.set(worker, (mine = new Map()));
    for (const r of requests) {
      if (r.op === 'leave') {
        const h = mine.get(r.id);
        mine.delete(r.id);
        // A leave before the grant (the request gave up waiting) ends the wait.
        if (h) (h.leave ?? h.gone)();
      } else if (r.op === 'enter') this.enter(worker, mine, r, reply);
      else this.call(r, reply);
    }
  }

  /** A worker ended: what it held goes back, what it waited for is dropped. */
  forget(worker: number): void {
    const mine = this.held.get(worker);
    this.held.delete(worker);
    for (const h of mine?.values() ?? []) (h.leave ?? h.gone)();
  }

  private enter(
    worker: number,
    mine: Map<number, Holding>,
    r: Extract<CountsRequest, { op: 'enter' }>,
    reply: (r: CountsReply) => void,
  ): void {
    const id = r.parts[0]?.id;
    const next = (k: number) => {
      if (k === r.parts.length) return reply({ id });
      this.enterOne(worker, mine, r.parts[k], (error) => {
        if (!error) return next(k + 1);
        // Those taken before this one go back: the caller holds all or none.
        for (const part of r.parts.slice(0, k)) {
          mine.get(part.id)?.leave?.();
          mine.delete(part.id);
        }
        reply({ id, error });
      });
    };
    next(0);
  }

  private enterOne(
    worker: number,
    mine: Map<number, Holding>,
    part: { id: number; name: string; who: unknown },
    done: (error?: CountsReply['error']) => void,
  ): void {
    const admission = this.hosted.admissions[part.name];
    if (!admission) return done({ message: `no admission ${part.name}` });
    let stopWaiting = () => {};
    const holding: Holding = { gone: () => stopWaiting() };
    mine.set(part.id, holding);
    const gone: Watchable = {
      watch: (fn) => {
        stopWaiting = fn;
        return () => (stopWaiting = () => {});
      },
    };
    let settled = false;
    setImmediate(() => {
      if (!settled) this.onWait();
    });
    admission.enter(part.who as never, gone).then(
      (leave) => {
        settled = true;
        // Given up meanwhile, or its worker ended: the place goes straight back.
        if (mine.get(part.id) !== holding || this.held.get(worker) !== mine) {
          leave();
          return done({ message: 'The caller went away' });
        }
        holding.leave = leave;
        done();
      },
      (e: unknown) => {
        settled = true;
        mine.delete(part.id);
        done({
          busy: e instanceof BusyError ? e.waitedMs : undefined,
          message: e instanceof Error ? e.message : String(e),
        });
      },
    );
  }

  private call(r: Extract<CountsRequest, { op: 'call' }>, reply: (r: CountsReply) => void): void {
    const target = this.hosted.objects[r.name];
    const method = target?.[r.method];
    if (typeof method !== 'function')
      return reply({ id: r.id, error: { message: `no method ${r.name}.${r.method}` } });
    Promise.resolve()
      .then(() => (method as (...a: unknown[]) => unknown).apply(target, r.args))
      .then(
        (value) => reply({ id: r.id, value }),
        (e: unknown) =>
          reply({ id: r.id, error: { message: e instanceof Error ? e.message : String(e) } }),
      );
  }
}

type Pending = { resolve(value: unknown): void; reject(e: Error): void };

/** Methods of `T` as they are called from a worker: each answer arrives later. */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/** A worker's side: asks the server part over `send`, hears its answers through `receive`. */
export class CountsClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly out: Batcher<CountsRequest>;

  constructor(send: (requests: CountsRequest[]) => void) {
    this.out = new Batcher(send);
  }

  receive(replies: CountsReply[]): void {
    for (const r of replies) {
      const p = this.pending.get(r.id);
      if (!p) continue;
      this.pending.delete(r.id);
      if (!r.error) p.resolve(r.value);
      else if (r.error.busy !== undefined) p.reject(new BusyError(r.error.busy));
      else p.reject(new Error(r.error.message));
    }
  }

  /** The server part is gone: nothing asked will be answered. */
  close(): void {
    for (const p of this.pending.values()) p.reject(new Error('The server part is gone'));
    this.pending.clear();
  }

  admission<Who>(name: string): Admission<Who> {
    return {
      enter: async (who, gone) => (await this.enterTogether([{ name, who }], gone))[0],
    };
  }

  /**
   * Takes places in order in one round trip (a caller's turn and its share of the pool, say):
   * resolves with one leave for each once all are held.
   */
  enterTogether(
    places: { name: string; who: unknown }[],
    gone?: Watchable,
  ): Promise<(() => void)[]> {
    const parts = places.map((p) => ({ id: this.nextId++, ...p }));
    return new Promise((resolve, reject) => {
      let unwatch = () => {};
      let waiting = true;
      const leaver = (id: number) => {
        let left = false;
        return () => {
          if (left) return;
          left = true;
          this.out.push({ op: 'leave', id });
        };
      };
      this.pending.set(parts[0].id, {
        resolve: () => {
          waiting = false;
          unwatch();
          resolve(parts.map((p) => leaver(p.id)));
        },
        reject: (e) => {
          waiting = false;
          unwatch();
          reject(e);
        },
      });
      this.out.push({ op: 'enter', parts });
      if (gone)
        unwatch = gone.watch(() => {
          if (!waiting) return;
          waiting = false;
          this.pending.delete(parts[0].id);
          for (const p of parts) this.out.push({ op: 'leave', id: p.id });
          reject(new Error('The caller went away'));
        });
    });
  }

  object<T>(name: string): Remote<T> {
    return new Proxy({} as Remote<T>, {
      get: (_target, method) =>
        typeof method !== 'string'
          ? undefined
          : (...args: unknown[]) =>
              new Promise((resolve, reject) => {
                const id = this.nextId++;
                this.pending.set(id, { resolve, reject });
                this.out.push({ op: 'call', id, name, method, args });
              }),
    });
  }
}
