import type { Claims } from '../db';

export type QuotaLimits = {
  /** Sockets open at once from one address (IPv6: one /64). */
  socketsPerAddress: number;
  /** Sockets with joined channels of one user (a signed-out one: of one address). */
  socketsPerUser: number;
  /** Channels joined at once by one user, over all their sockets. */
  channelsPerUser: number;
  /** Joins one user may ask for in a second, over all their sockets. */
  joinsPerSecondPerUser: number;
  /** Characters of filters one user's joined channels may hold in all. */
  filterCharsPerUser: number;
};

// A hosted project's limits per user are not published; these leave room for any app's use
// (a user's phone and a few tabs, filters of a few ids each) and little beyond.
export const DEFAULT_QUOTAS: QuotaLimits = {
  // Clients behind one NAT share an address; the bench opens hundreds from one.
  socketsPerAddress: 500,
  socketsPerUser: 10,
  channelsPerUser: 100,
  joinsPerSecondPerUser: 100,
  // Four `in` lists of a hundred uuids each.
  filterCharsPerUser: 16 * 1024,
};

/** Who a channel's limits count against: its user, or for a token without one its address. */
export function userKey(claims: Claims, address: string): string {
  const sub = (claims as { sub?: unknown }).sub;
  return typeof sub === 'string' && sub ? `user:${sub}` : `address:${address}`;
}

/** One user's share: channels (with their filters) held, per socket, and recent joins. */
class Account {
  sockets = new Map<object, number>();
  channels = 0;
  filterChars = 0;
  window = { start: 0, count: 0 };
}

/** A channel counted against a user until it is released. */
export type Reservation = { key: string; socket: object; filterChars: number };

/** Counts sockets per address and channels, joins and filters per user, over all sockets. */
export class Quotas {
  private addresses = new Map<string, number>();
  private accounts = new Map<string, Account>();

  constructor(readonly limits: QuotaLimits) {}

  /** Takes a socket slot for the address, or returns false when it has none left. */
  openSocket(address: string): boolean {
    const n = this.addresses.get(address) ?? 0;
    if (n >= this.limits.socketsPerAddress) return false;
    this.addresses.set(address, n + 1);
    return true;
  }

  closeSocket(address: string): void {
    const n = (this.addresses.get(address) ?? 1) - 1;
    if (n > 0) this.addresses.set(address, n);
    else this.addresses.delete(address);
  }

  /**
   * Counts a join of the user; returns the reason to refuse it, or a reservation. `held` is
   * the channel's reservation from before (a rejoin of the same topic): it does not count
   * against the new one, and the caller releases it once the new channel replaced the old.
   */
  reserve(
    key: string,
    socket: object,
    filterChars: number,
    held?: Reservation,
  ): Reservation | string {
    const { channelsPerUser, joinsPerSecondPerUser, socketsPerUser, filterCharsPerUser } =
      this.limits;
    let account = this.accounts.get(key);
    if (!account) this.accounts.set(key, (account = new Account()));
    const now = Date.now();
    if (now - account.window.start >= 1000) account.window = { start: now, count: 0 };
    // A user with nothing held keeps no account, so the window holds only while they do.
    const refuse = (reason: string) => {
      this.drop(key, account);
      return reason;
    };
    if (++account.window.count > joinsPerSecondPerUser)
      return refuse(`Too many joins: at most ${joinsPerSecondPerUser} a second for one user`);
    const same = held?.key === key ? held : undefined;
    if (!account.sockets.has(socket) && account.sockets.size >= socketsPerUser)
      return refuse(`Too many connections: at most ${socketsPerUser} for one user`);
    if (!same && account.channels >= channelsPerUser)
      return refuse(`Too many channels: at most ${channelsPerUser} for one user`);
    if (account.filterChars - (same?.filterChars ?? 0) + filterChars > filterCharsPerUser)
      return refuse(`Too many filters: at most ${filterCharsPerUser} characters for one user`);
    account.channels++;
    account.filterChars += filterChars;
    account.sockets.set(socket, (account.sockets.get(socket) ?? 0) + 1);
    return { key, socket, filterChars };
  }

  release(r: Reservation): void {
    const account = this.accounts.get(r.key);
    if (!account) return;
    account.channels--;
    account.filterChars -= r.filterChars;
    const n = (account.sockets.get(r.socket) ?? 1) - 1;
    if (n > 0) account.sockets.set(r.socket, n);
    else account.sockets.delete(r.socket);
    this.drop(r.key, account);
  }

  /** Forgets the users who hold nothing and whose join window has passed. */
  sweep(): void {
    for (const [key, account] of this.accounts) this.drop(key, account);
  }

  private drop(key: string, account: Account): void {
    // Kept through its join window, so that leaving and joining again still counts.
    if (account.channels === 0 && Date.now() - account.window.start >= 1000)
      this.accounts.delete(key);
  }
}
