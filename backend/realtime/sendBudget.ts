/** A socket whose unsent bytes count against the budget. */
export interface Buffered {
  /** Bytes written to it and not yet sent. */
  readonly buffered: number;
  /** Closes it, dropping what it still had to send. */
  shed(): void;
  /**
   * Whether it had sent everything before its latest write: a reader keeping up that was just
   * handed one large batch, not a slow one. Such a socket is left to its own cap.
   */
  readonly keepingUp?: boolean;
}

/**
 * Bounds the bytes waiting in all sockets together: past the bound, the sockets with most
 * waiting (the slowest readers) are closed first, until the rest fit.
 */
export class SendBudget {
  // What each socket had waiting when last seen: a socket reports after each write, and the
  // bytes that left since are only noticed when the total looks too high.
  private known = new Map<Buffered, number>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  update(socket: Buffered): void {
    const now = socket.buffered;
    this.total += now - (this.known.get(socket) ?? 0);
    this.known.set(socket, now);
    if (this.total > this.maxBytes) this.enforce();
  }

  forget(socket: Buffered): void {
    this.total -= this.known.get(socket) ?? 0;
    this.known.delete(socket);
  }

  private enforce(): void {
    this.total = 0;
    for (const socket of this.known.keys()) {
      const n = socket.buffered;
      this.known.set(socket, n);
      this.total += n;
    }
    if (this.total <= this.maxBytes) return;
    const slowest = [...this.known].sort((a, b) => b[1] - a[1]);
    for (const [socket, n] of slowest) {
      if (this.total <= this.maxBytes || n === 0) break;
      if (socket.keepingUp) continue;
      this.forget(socket);
      socket.shed();
    }
  }
}
