import { isUnavailable } from './unavailable';

class PgLike extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

test.each([
  [new PgLike('Connection terminated unexpectedly'), true],
  [new PgLike('timeout exceeded when trying to connect'), true],
  [new PgLike('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
  [new PgLike('terminating connection due to administrator command', '57P01'), true],
  [new PgLike('the database system is in recovery mode', '57P03'), true],
  [new PgLike('sorry, too many clients already', '53300'), true],
  // The request's own faults, even when they quote words of an outage.
  [new PgLike('column "Connection terminated" does not exist', '42703'), false],
  [new PgLike('canceling statement due to statement timeout', '57014'), false],
  [new PgLike('duplicate key value violates unique constraint', '23505'), false],
  [new Error('Cannot read properties of undefined'), false],
  ['Connection terminated', false],
])('%s: %s', (error, unavailable) => {
  expect(isUnavailable(error)).toBe(unavailable);
});
