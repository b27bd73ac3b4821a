/**
 * Told when a caller goes away before its statement ends (an HTTP client hanging up), so the
 * statement is cancelled. A plain callback rather than an AbortSignal: the signal's event
 * listeners cost a good share of a small read's own time.
 */
export class Hangup {
  gone = false;
  private then: (() => void) | undefined;

  hangUp(): void {
    if (this.gone) return;
    this.gone = true;
    this.then?.();
  }

  /** Runs `fn` if the caller goes away, until the returned function is called. */
  watch(fn: () => void): () => void {
    this.then = fn;
    return () => {
      if (this.then === fn) this.then = undefined;
    };
  }
}
