import { isPgError } from './errors';

// A deadlock or serialisation failure is the timing of concurrent transactions, not the
// request's fault. The failed transaction was rolled back whole, so running it again is safe.
const RETRIED = new Set(['40P01', '40001']);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `transaction`, again after a short random pause while it fails on a conflict. */
export async function retryConflicts<T>(transaction: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction();
    } catch (e) {
      if (attempt >= attempts || !isPgError(e) || !RETRIED.has(e.code)) throw e;
      // Random, so the transactions that collided do not meet again in step.
      await pause(Math.random() * 10 * attempt);
    }
  }
}
