import { StorageError } from './errors';

/**
 * Runs at most `maxRunning` tasks at once; the rest wait their turn, and past `maxWaiting`
 * waiting the caller is told to come back (503) rather than left waiting.
 */
export function makeLimiter(maxRunning: number, maxWaiting: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function inTurn<T>(fn: () => Promise<T>): Promise<T> {
    if (running >= maxRunning) {
      if (waiting.length >= maxWaiting)
        throw new StorageError(503, 'SlowDown', 'Too many images are being transformed; try again');
      // The finishing task hands its place on, so `running` stays as it is.
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running++;
    try {
      return await fn();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
