import { logFailure } from './errorLog';

test('a failure is logged once with what failed, not again for each connection it breaks', () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const dropped = new Error('terminating connection due to administrator command');
    for (let i = 0; i < 20; i++) logFailure('database pool: a database connection', dropped);
    logFailure('auth pool: a database connection', dropped);
    logFailure('database pool: a database connection', new Error('connection reset'));
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      'database pool: a database connection failed: terminating connection due to administrator command',
      'auth pool: a database connection failed: terminating connection due to administrator command',
      'database pool: a database connection failed: connection reset',
    ]);
  } finally {
    logged.mockRestore();
  }
});
