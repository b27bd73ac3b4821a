type Maybe<T> = T | false | undefined | null;

/**
 * Polls `fn` until it gives a value (not false or missing) and returns that; fails once `ms`
 * have passed.
 */
export async function until<T>(
  fn: () => Maybe<T> | Promise<Maybe<T>>,
  ms = 5_000,
  every = 10,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting after ${ms} ms`);
    await new Promise((r) => setTimeout(r, every));
  }
}
