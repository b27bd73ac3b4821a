import { isMimeAllowed } from './mime';

test.each([
  ['image/png', ['image/*'], true],
  ['image/*', ['image/*', 'video/*'], true],
  ['IMAGE/PNG; charset=binary', ['image/png'], true],
  ['video/mp4', ['*/*'], true],
  ['anything/at-all', null, true],
  ['anything/at-all', [], true],
  ['image/*', ['image/png'], false],
  ['text/plain', ['image/*', 'video/*'], false],
  ['image', ['image/*'], false],
  ['', ['image/*'], false],
  ['image/png/x', ['image/*'], false],
] as const)('%s against %j: %s', (type, allowed, expected) => {
  expect(isMimeAllowed(type, allowed as string[] | null)).toBe(expected);
});
