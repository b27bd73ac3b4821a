// How long the same failure stays unlogged after it was logged: a database restart fails
// every pooled connection at once, and one line says it.
const QUIET_MS = 60_000;
const MAX_KEPT = 1000;

const lastLogged = new Map<string, number>();

/**
 * Logs a failure of a pool, a connection or a socket once, naming what failed (`what`), and
 * not again for the same failure within a minute.
 */
export function logFailure(what: string, error: unknown): void {
  const message = (error as Error)?.message ?? String(error);
  const key = `${what}\u0000${message}`;
  const now = Date.now();
  if (now - (lastLogged.get(key) ?? -Infinity) < QUIET_MS) return;
  if (lastLogged.size >= MAX_KEPT) lastLogged.clear();
  lastLogged.set(key, now);
  console.error(`${what} failed: ${message}`);
}

/** An error listener that logs through `logFailure`. */
export const failureLogger =
  (what: string) =>
  (error: unknown): void =>
    logFailure(what, error);
