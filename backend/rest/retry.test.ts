import { retryConflicts } from './retry';

const pgError = (code: string) => Object.assign(new Error(code), { code });

test.each([
  ['a deadlock', '40P01', 3, 'done', 3],
  ['a serialisation failure', '40001', 2, 'done', 2],
  ['a conflict that lasts', '40P01', 99, '40P01', 5],
  ['any other failure', '23505', 99, '23505', 1],
])('%s (%s) is retried as needed', async (_case, code, failures, outcome, attempts) => {
  let calls = 0;
  const transaction = async () => {
    if (++calls < failures) throw pgError(code);
    return 'done';
  };
  const result = await retryConflicts(transaction).catch((e: { code: string }) => e.code);
  expect([result, calls]).toEqual([outcome, attempts]);
});
