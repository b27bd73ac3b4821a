import type { PartMessage } from './supervisor';

export type RunningPart = {
  /** What the ready message reports. */
  report?: Record<string, unknown>;
  stop(): Promise<void>;
};

/** A line for the supervisor's log: the part's own stderr may be a test's or a terminal's. */
export function logToParent(message: string): void {
  if (process.connected) process.send?.({ type: 'log', message });
  else console.error(message);
}

/**
 * The side of a part that runs in its own process: `start` gets the init message, and the
 * part stops when asked, or when the process that started it is gone. An uncaught exception
 * ends the part (its state is unknown); it is started again.
 */
export function runPart<Init extends PartMessage>(
  start: (init: Init) => Promise<RunningPart>,
): void {
  process.on('uncaughtException', (e) => {
    console.error('uncaught exception:', e);
    process.exit(1);
  });
  process.on('unhandledRejection', (e) => {
    console.error('unhandled rejection:', e);
    process.exit(1);
  });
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
          console.error(e instanceof Error ? e.message : e);
          process.exit(1);
        },
      );
    }
  });
}
