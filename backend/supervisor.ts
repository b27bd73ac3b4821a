import { fork, type ChildProcess } from 'node:child_process';
import type net from 'node:net';
import { pathToFileURL } from 'node:url';

/** A message between a part and the process that started it; `type` says what it is. */
export type PartMessage = { type: string; [key: string]: unknown };

export type PartOptions = {
  /** Names the part in log lines. */
  name: string;
  /** The part's module (TypeScript, run through tsx); it calls `runPart`. */
  module: string;
  args?: string[];
  /** What each start of the part is handed first: settings and keys never go on a command line. */
  init(): Record<string, unknown>;
  /** The part is serving; `msg` holds what it reports (its port, say). */
  onReady?(msg: PartMessage): void;
  /** Any other message, with the socket it carries, if any. */
  onMessage?(msg: PartMessage, handle?: net.Socket): void;
  /** The part's process ended (whether or not it is started again). */
  onExit?(): void;
  log(message: string): void;
  /** How long a stop waits for the part before it is killed (10 s). */
  stopTimeoutMs?: number;
};

// Restarts of a part that keeps dying before it is ready slow down; a ready one starts over.
const BACKOFF_MS = [100, 250, 500, 1000, 2000, 5000];

function tsxLoader(): string {
  return pathToFileURL(require.resolve('tsx')).href;
}

/**
 * One part of the backend in a process of its own, started again whenever it ends without
 * being asked to (an uncaught exception ends a part, as Node advises).
 */
export class Part {
  private child: ChildProcess | undefined;
  private ready = false;
  private listening = false;
  private stopped = false;
  private attempt = 0;
  private restartTimer: NodeJS.Timeout | undefined;
  private exited: Promise<void> = Promise.resolve();

  constructor(private readonly opts: PartOptions) {}

  start(): void {
    if (this.stopped || this.child) return;
    const child = fork(this.opts.module, this.opts.args ?? [], {
      // A profiled process has its parts profiled too.
      execArgv: [
        '--import',
        tsxLoader(),
        ...process.execArgv.filter((a) => /^--(cpu|heap)-prof/.test(a)),
      ],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    this.listening = false;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.on('message', (msg: PartMessage, handle?: net.Socket) => {
      if (msg?.type === 'listening') {
        this.listening = true;
        // A stop asked for before the part listened is handed over now.
        if (this.stopped) child.send({ type: 'stop' }, undefined, () => {});
        else child.send({ type: 'init', ...this.opts.init() });
      } else if (msg?.type === 'ready') {
        this.ready = true;
        this.attempt = 0;
        this.opts.onReady?.(msg);
      } else this.opts.onMessage?.(msg, handle);
    });
    // A failed send or a part gone mid-message: its exit says the rest.
    child.on('error', () => {});
    child.once('exit', (code, signal) => {
      this.child = undefined;
      this.ready = false;
      this.opts.onExit?.();
      if (this.stopped) return;
      const wait = BACKOFF_MS[Math.min(this.attempt++, BACKOFF_MS.length - 1)];
      this.opts.log(
        `${this.opts.name} part ended (${signal ?? `exit code ${code}`}); starting it again`,
      );
      this.restartTimer = setTimeout(() => this.start(), wait);
    });
  }

  /**
   * Hands the part a message (and a socket) once it is ready; false when it is not. `done`
   * hears whether the part got it.
   */
  send(
    msg: PartMessage,
    handle?: net.Socket,
    done?: (error: Error | null) => void,
    opts?: { keepOpen?: boolean },
  ): boolean {
    const child = this.child;
    if (!child || !this.ready || !child.connected) return false;
    child.send(msg, handle, opts ?? {}, (e) => done?.(e ?? null));
    return true;
  }

  /** Asks the part to stop cleanly and waits; past the timeout it is killed. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.restartTimer);
    const child = this.child;
    if (!child) return;
    const timer = setTimeout(() => child.kill('SIGKILL'), this.opts.stopTimeoutMs ?? 10_000);
    // A part whose channel is gone stops by itself.
    if (child.connected && this.listening) child.send({ type: 'stop' }, undefined, () => {});
    await this.exited;
    clearTimeout(timer);
  }
}
