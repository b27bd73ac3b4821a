import { BusyError, Gate } from './gate';
import { Hangup } from './hangup';

test('turns pass to waiters in order, and all come back', async () => {
  const gate = new Gate(2, 10_000);
  const order: number[] = [];
  const [a, b] = await Promise.all([gate.enter('u'), gate.enter('u')]);
  const waiting = [3, 4].map((n) => gate.enter('u').then((leave) => (order.push(n), leave)));
  expect(gate.load('u')).toEqual({ running: 2, waiting: 2 });
  // Another key has turns of its own.
  (await gate.enter('other'))();

  a();
  a(); // a second call gives nothing back twice
  const c = await waiting[0];
  expect(gate.load('u')).toEqual({ running: 2, waiting: 1 });
  b();
  const d = await waiting[1];
  c();
  d();
  expect(order).toEqual([3, 4]);
  expect(gate.load('u')).toEqual({ running: 0, waiting: 0 });
});

test('a waiter that times out or goes away holds no turn', async () => {
  const gate = new Gate(1, 50);
  const first = await gate.enter('u');
  await expect(gate.enter('u')).rejects.toBeInstanceOf(BusyError);

  const hangup = new Hangup();
  const gone = gate.enter('u', hangup);
  hangup.hangUp();
  await expect(gone).rejects.toThrow('went away');
  expect(gate.load('u')).toEqual({ running: 1, waiting: 0 });

  first();
  expect(gate.load('u')).toEqual({ running: 0, waiting: 0 });
  (await gate.enter('u'))();
});
