/** Bounds on what clients send: frames are parsed here, so a flood costs everybody. */
export type InboundLimits = {
  /** The largest frame a client may send, in bytes; a larger one closes its socket (1009). */
  maxFrameBytes: number;
  /** Messages one socket may send in a second. */
  messagesPerSocket: number;
  /** Messages all sockets of one address (IPv6: one /64) may send in a second. */
  messagesPerAddress: number;
  /** Bytes all sockets of one address may send in a second. */
  bytesPerAddress: number;
};

// A client sends a heartbeat every 25 s, a join or leave per channel and a token now and
// then; the largest message is a join, whose filters are bounded to 16 KB per user.
export const DEFAULT_INBOUND: InboundLimits = {
  maxFrameBytes: 64 * 1024,
  // Above the joins one socket may ask for in a second, which get an error reply instead.
  messagesPerSocket: 200,
  messagesPerAddress: 2_000,
  bytesPerAddress: 4 * 1024 * 1024,
};

/** What one sender sent in the current second. */
export class InboundWindow {
  start = 0;
  messages = 0;
  bytes = 0;

  count(now: number, bytes: number): this {
    if (now - this.start >= 1000) {
      this.start = now;
      this.messages = 0;
      this.bytes = 0;
    }
    this.messages++;
    this.bytes += bytes;
    return this;
  }
}

/** Counts messages per socket and per address, over all sockets of the address. */
export class InboundMeter {
  private addresses = new Map<string, InboundWindow>();

  constructor(readonly limits: InboundLimits) {}

  /** Counts a message of `bytes`; returns why its socket is closed, when it is. */
  count(address: string, socket: InboundWindow, bytes: number): string | undefined {
    const now = Date.now();
    let shared = this.addresses.get(address);
    if (!shared) this.addresses.set(address, (shared = new InboundWindow()));
    shared.count(now, bytes);
    const { messagesPerSocket, messagesPerAddress, bytesPerAddress } = this.limits;
    if (socket.count(now, bytes).messages > messagesPerSocket)
      return `Too many messages: at most ${messagesPerSocket} a second on one connection`;
    if (shared.messages > messagesPerAddress)
      return `Too many messages: at most ${messagesPerAddress} a second from one address`;
    if (shared.bytes > bytesPerAddress)
      return `Too much sent: at most ${bytesPerAddress} bytes a second from one address`;
    return undefined;
  }

  /** Forgets addresses quiet for a second. */
  sweep(): void {
    const limit = Date.now() - 1000;
    for (const [address, w] of this.addresses) if (w.start < limit) this.addresses.delete(address);
  }
}
