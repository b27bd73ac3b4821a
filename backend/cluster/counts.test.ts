import { BusyError, Gate } from '../db/gate';
import { CountsClient, CountsHost, type CountsReply, type CountsRequest } from './counts';

// Two workers' clients wired to one host in this process, as the server part holds them.
function setUp(perKey = 1, waitMs = 200) {
  const gate = new Gate(perKey, waitMs);
  const host = new CountsHost({ admissions: { turns: gate }, objects: {} });
  const clients = [0, 1].map((worker) => {
    const client: CountsClient = new CountsClient((requests: CountsRequest[]) =>
      host.handle(worker, requests, (r: CountsReply) => queueMicrotask(() => client.receive([r]))),
    );
    return client;
  });
  return { gate, host, clients };
}

test('one count for all workers: a place held by one worker makes the other wait, then it passes', async () => {
  const { gate, clients } = setUp();
  const leave = await clients[0].admission<string>('turns').enter('u:1');
  let second = false;
  const next = clients[1]
    .admission<string>('turns')
    .enter('u:1')
    .then((l) => ((second = true), l));
  await new Promise((r) => setTimeout(r, 20));
  expect(second).toBe(false);
  leave();
  (await next)();
  await new Promise((r) => setTimeout(r, 0));
  expect(gate.load('u:1')).toEqual({ running: 0, waiting: 0 });
});

test('the wait runs out with the busy error of the host', async () => {
  const { clients } = setUp(1, 30);
  await clients[0].admission<string>('turns').enter('u:1');
  await expect(clients[1].admission<string>('turns').enter('u:1')).rejects.toBeInstanceOf(
    BusyError,
  );
});

test('a worker that ends gives back what it held, and what it waited for is dropped', async () => {
  const { gate, host, clients } = setUp();
  await clients[0].admission<string>('turns').enter('u:1');
  void clients[0]
    .admission<string>('turns')
    .enter('u:1')
    .catch(() => {});
  await new Promise((r) => setTimeout(r, 0));
  expect(gate.load('u:1')).toEqual({ running: 1, waiting: 1 });
  host.forget(0);
  await new Promise((r) => setTimeout(r, 0));
  expect(gate.load('u:1')).toEqual({ running: 0, waiting: 0 });
  (await clients[1].admission<string>('turns').enter('u:1'))();
});

test('a caller that goes away while waiting leaves the queue', async () => {
  const { gate, clients } = setUp();
  await clients[0].admission<string>('turns').enter('u:1');
  let hangUp = () => {};
  const waiting = clients[1]
    .admission<string>('turns')
    .enter('u:1', { watch: (fn) => ((hangUp = fn), () => {}) });
  await new Promise((r) => setTimeout(r, 0));
  hangUp();
  await expect(waiting).rejects.toThrow('went away');
  await new Promise((r) => setTimeout(r, 0));
  expect(gate.load('u:1')).toEqual({ running: 1, waiting: 0 });
});

test('places asked together are held all or none', async () => {
  const turns = new Gate(2, 200);
  const pool = new Gate(1, 30);
  const host = new CountsHost({ admissions: { turns, pool }, objects: {} });
  const client: CountsClient = new CountsClient((requests) =>
    host.handle(0, requests, (r) => queueMicrotask(() => client.receive([r]))),
  );
  const together = () =>
    client.enterTogether([
      { name: 'turns', who: 'u:1' },
      { name: 'pool', who: 'u:1' },
    ]);
  const [leaveTurn, leaveShare] = await together();
  // The pool has no place left: the turn taken for the second ask goes back.
  await expect(together()).rejects.toBeInstanceOf(BusyError);
  expect(turns.load('u:1').running).toBe(1);
  leaveShare();
  leaveTurn();
  await new Promise((r) => setTimeout(r, 0));
  expect([turns.load('u:1').running, pool.load('u:1').running]).toEqual([0, 0]);
});
