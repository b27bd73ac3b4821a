import { lsnBefore } from './changeStream';

test.each([
  ['0/16B3748', '0/16B3747'],
  ['1/0', '0/FFFFFFFF'],
  ['A/1', 'A/0'],
])('the position before %s is %s', (lsn, before) => {
  expect(lsnBefore(lsn)).toBe(before);
});
