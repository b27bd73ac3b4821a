import { BusyError } from './gate';
import { Hangup } from './hangup';
import { PoolShare } from './poolShare';

const limits = { size: 10, perAddress: 5, perUser: 3, reserve: 2, waitMs: 200 };

/** `n` turns asked for at once by `who`; those not given wait, and may time out. */
function take(share: PoolShare, n: number, address: string, user?: string) {
  const given: (() => void)[] = [];
  for (let i = 0; i < n; i++)
    share.enter({ address, user }).then(
      (leave) => given.push(leave),
      () => {},
    );
  return { given };
}

const settle = () => new Promise((r) => setImmediate(r));

test('an address holds at most its part; another address is not kept behind its queue', async () => {
  const share = new PoolShare(limits);
  const a = take(share, 7, 'a');
  await settle();
  expect(a.given).toHaveLength(5);
  (await share.enter({ address: 'b' }))();
  a.given[0]();
  await settle();
  expect(a.given).toHaveLength(6);
  expect(share.load({ address: 'a' })).toMatchObject({ total: 5, address: 5 });
});

test('the busiest address never takes the reserve, nor one catching up with it', async () => {
  const share = new PoolShare(limits);
  take(share, 5, 'a');
  const b = take(share, 5, 'b');
  await settle();
  // 8 of 10 taken: b may take one more of the reserve, staying under a; c gets the last.
  expect(b.given).toHaveLength(4);
  const c = take(share, 2, 'c');
  await settle();
  expect(c.given).toHaveLength(1);
  expect(share.load()).toMatchObject({ total: 10 });
});

test('a user holds at most its part, from any address', async () => {
  const share = new PoolShare(limits);
  const fromOne = take(share, 2, 'a', 'u');
  const fromTwo = take(share, 2, 'b', 'u');
  await settle();
  expect(fromOne.given.length + fromTwo.given.length).toBe(3);
  expect(share.load({ user: 'u' }).user).toBe(3);
});

test('a waiter that times out or goes away holds nothing, and leaving wakes the next', async () => {
  const share = new PoolShare(limits);
  const held = take(share, 5, 'a');
  await settle();
  await expect(share.enter({ address: 'a' })).rejects.toBeInstanceOf(BusyError);
  const hangup = new Hangup();
  const gone = share.enter({ address: 'a' }, hangup);
  hangup.hangUp();
  await expect(gone).rejects.toThrow('went away');
  const next = share.enter({ address: 'a' });
  held.given[0]();
  (await next)();
  for (const leave of held.given) leave();
  expect(share.load({ address: 'a' })).toEqual({ total: 0, address: 0, user: 0 });
});

test('past the bound of waiters the next is told to come back at once', async () => {
  const share = new PoolShare({ ...limits, maxWaiting: 1 });
  take(share, 6, 'a');
  await settle();
  await expect(share.enter({ address: 'b', user: 'x' }, undefined)).resolves.toBeInstanceOf(
    Function,
  );
  await expect(share.enter({ address: 'a' })).rejects.toBeInstanceOf(BusyError);
});
