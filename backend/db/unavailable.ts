// SQLSTATEs of a server that is shutting down, restarting, full, or unreachable.
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);
// pg's own wording for a lost connection and for the pool's connect wait running out.
const UNAVAILABLE_MESSAGES =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Client was closed|not queryable/i;

/**
 * Whether `e` says the database cannot be reached just now (it died, restarts, or every
 * connection is taken) rather than anything about the request: such a request may be tried
 * again in a moment.
 */
export function isUnavailable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string') return UNAVAILABLE_STATES.test(code) || UNAVAILABLE_CODES.has(code);
  // pg's own errors carry no code; a server's message may quote the request's names.
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message);
}
