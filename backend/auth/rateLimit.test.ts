import { FailedSignIns, SlidingWindow } from './rateLimit';

/** The wait `begin` gives each attempt of an address at an email, in turn. */
const waits = (limiter: FailedSignIns, ...attempts: [string, string][]) =>
  attempts.map(([address, email]) => limiter.begin(address, email));

test('failures lock an address and email, then the address, never the email from elsewhere', () => {
  let now = 0;
  const limiter = new FailedSignIns({ perAddressAndEmail: 3, perAddress: 5 }, 60_000, () => now);
  for (const t of [0, 10_000, 20_000]) {
    now = t;
    expect(limiter.begin('attacker', 'victim')).toBe(0);
  }
  expect(limiter.begin('attacker', 'victim')).toBe(40);
  // The owner, from their own address, is not locked out.
  expect(limiter.begin('owner', 'victim')).toBe(0);
  limiter.succeeded('owner', 'victim');

  // Guesses at other emails count against the attacker's address.
  expect(waits(limiter, ['attacker', 'b'], ['attacker', 'c'], ['attacker', 'd'])).toEqual([
    0, 0, 40,
  ]);

  now = 60_001; // the first failure has left the window
  expect(waits(limiter, ['attacker', 'victim'], ['attacker', 'victim'])).toEqual([0, 10]);
});

test('a success forgets its address and email, and takes back only its own attempt', () => {
  const limiter = new FailedSignIns({ perAddressAndEmail: 2, perAddress: 3 }, 60_000, () => 0);
  expect(waits(limiter, ['ip', 'me'], ['ip', 'me'])).toEqual([0, 0]);
  limiter.succeeded('ip', 'me');
  // Two attempts counted against the address, one of them taken back: two more fit, not three.
  expect(waits(limiter, ['ip', 'me'], ['ip', 'other'])).toEqual([0, 0]);
  expect(limiter.begin('ip', 'third')).toBeGreaterThan(0);
});

test('take counts only what it lets through', () => {
  let now = 0;
  const window = new SlidingWindow(2, 300_000, () => now);
  expect([window.take('ip'), window.take('ip'), window.take('ip')]).toEqual([0, 0, 300]);
  now = 299_999;
  // Refused requests did not extend the wait.
  expect(window.take('ip')).toBe(1);
  now = 300_000;
  expect(window.take('ip')).toBe(0);
  expect(window.take('other')).toBe(0);
});
