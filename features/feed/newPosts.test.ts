import { newAbove } from './newPosts';

describe('new posts above the place last seen at the top', () => {
  it.each([
    ['none yet', [3, 2, 1], 3, 0],
    ['two arrived', [5, 4, 3, 2, 1], 3, 2],
    ['the one seen first was deleted since', [5, 4, 2, 1], 3, 0],
    ['nothing seen yet', [3, 2, 1], undefined, 0],
  ])('%s', (_case, ids, seen, count) => {
    expect(newAbove(ids, seen)).toBe(count);
  });
});
