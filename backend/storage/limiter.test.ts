import { makeLimiter } from './limiter';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

test('runs two at once, queues one, refuses the next, and hands places on, failures too', async () => {
  const inTurn = makeLimiter(2, 1);
  const started: string[] = [];
  const gates = { a: gate(), b: gate(), c: gate() };
  const task = (id: keyof typeof gates, fail = false) =>
    inTurn(async () => {
      started.push(id);
      await gates[id].opened;
      if (fail) throw new Error(id);
      return id;
    });

  const a = task('a', true);
  const b = task('b');
  const c = task('c');
  await expect(inTurn(async () => 'd')).rejects.toMatchObject({ status: 503 });
  await Promise.resolve();
  expect(started).toEqual(['a', 'b']);

  gates.a.open();
  await expect(a).rejects.toThrow('a');
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual(['a', 'b', 'c']);

  gates.b.open();
  gates.c.open();
  expect(await Promise.all([b, c])).toEqual(['b', 'c']);
  // Every place is free again.
  expect(await Promise.all([inTurn(async () => 1), inTurn(async () => 2)])).toEqual([1, 2]);
  await expect(Promise.all([1, 2, 3].map((n) => inTurn(async () => n)))).resolves.toEqual([
    1, 2, 3,
  ]);
});
