import { FailedSignIns, SlidingWindow } from './rateLimit';

test('limits an email after its failures, frees it as they age out, and forgets on success', () => {
  let now = 0;
  const limiter = new FailedSignIns(3, 60_000, () => now);
  for (const t of [0, 10_000, 20_000]) {
    expect(limiter.retryAfter('a')).toBe(0);
    now = t;
    limiter.fail('a');
  }
  expect(limiter.retryAfter('a')).toBe(40);
  expect(limiter.retryAfter('b')).toBe(0);

  now = 60_001; // the first failure has left the window
  expect(limiter.retryAfter('a')).toBe(0);
  limiter.fail('a');
  expect(limiter.retryAfter('a')).toBe(10);

  limiter.reset('a');
  expect(limiter.retryAfter('a')).toBe(0);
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
