// Changes that arrive while a read is on its way may be missing from its answer: they are kept
// until every read under way has landed, and each read applies those that came after it
// started. The same rule serves every live list (notifications, a post's comments).
export class ChangeLog<C, T> {
  private reads = 0;
  private changes: C[] = [];

  constructor(private readonly apply: (value: T, change: C) => T) {}

  record(change: C): void {
    if (this.reads > 0) this.changes.push(change);
  }

  async during(read: () => Promise<T>): Promise<T> {
    const from = this.changes.length;
    this.reads++;
    try {
      const value = await read();
      return this.changes.slice(from).reduce(this.apply, value);
    } finally {
      if (--this.reads === 0) this.changes = [];
    }
  }
}
