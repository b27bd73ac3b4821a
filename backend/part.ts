import { format } from 'node:util';

import type { PartMessage } from './supervisor';

export type RunningPart = {
  /** What the ready message reports. */
  report?: Record<string, unknown>;
  stop(): Promise<void>;
};

const writeError = console.error.bind(console);

/** A line for the log of the process that started this part, which prints it as its own. */
export function logToParent(message: string): void {
  if (process.connected) process.send?.({ type: 'log', message });
  else writeError(message);
}

/** Sends every `console.error` line of this part to the log of the process that started it. */
export function errorsToParent(): void {
  console.error = (...args: unknown[]) => logToParent(format(...args));
}

/**
 * The side of a part that runs in its own process: `start` gets the init message, and the
 * part stops when asked, or when the process that started it is gone. An uncaught exception
 * ends the part (its state is unknown); it is started again.
 */
export function runPart<Init extends PartMessage>(
  start: (init: Init) => Promise<RunningPart>,
): void {
  // Straight to stderr, which is written before the process ends; a message might not be.
  const fatal = (what: string) => (e: unknown) => {
    process.stderr.write(`${what}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  };
  process.on('uncaughtException', fatal('uncaught exception'));
  process.on('unhandledRejection', fatal('unhandled rejection'));
  // Ctrl+C reaches the whole process group: the supervisor decides the order of the stop.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});

  let running: Promise<RunningPart> | undefined;
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(code || 1), 20_000).unref();
    void (running ?? Promise.resolve(undefined))
      .then((part) => part?.stop())
      .catch((e: unknown) => console.error('stop failed:', e))
      .finally(() => process.exit(code));
  };
  process.on('disconnect', () => stop(0));
  process.on('message', (msg: PartMessage) => {
    if (msg?.type === 'stop') stop(0);
    else if (msg?.type === 'init' && !running) {
      running = start(msg as Init);
      running.then(
        (part) => {
          if (!stopping) process.send?.({ type: 'ready', ...part.report });
        },
        (e: unknown) => {
          // The supervisor decides whether a start that failed is tried again.
          const failed = {
            type: 'failed',
            message: e instanceof Error ? e.message : String(e),
            code: (e as NodeJS.ErrnoException)?.code,
          };
          if (process.connected) process.send?.(failed, () => process.exit(1));
          else process.exit(1);
        },
      );
    }
  });
  // Messages sent before this process listened would be lost: the init waits for this.
  process.send?.({ type: 'listening' });
}
