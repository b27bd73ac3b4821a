import { RestError } from './errors';

/** For tests: the RestError that `fn` throws; anything else, or nothing thrown, fails. */
export function errorOf(fn: () => unknown): RestError {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return e;
    throw e;
  }
  throw new Error('expected a RestError');
}
