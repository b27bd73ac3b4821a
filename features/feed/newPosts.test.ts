import { heldBack } from './newPosts';

describe('posts held back above the reader', () => {
  it.each([
    ['at the top everything shows', [5, 4, 3], [3], false, [5, 4, 3], 0],
    ['nothing new', [3, 2, 1], [3, 2], true, [3, 2, 1], 0],
    ['two arrived', [5, 4, 3, 2, 1], [3, 2], true, [3, 2, 1], 2],
    ['a later page adds below', [5, 3, 2, 1, 0], [3, 2], true, [3, 2, 1, 0], 1],
    [
      'the first drawn was deleted: the next one drawn anchors',
      [6, 5, 2, 1],
      [3, 2, 1],
      true,
      [2, 1],
      2,
    ],
    ['nothing drawn yet', [3, 2, 1], [], true, [3, 2, 1], 0],
    ['all drawn were deleted', [9, 8], [3, 2], true, [9, 8], 0],
  ])('%s', (_case, ids, lastShown, holding, shown, waiting) => {
    expect(heldBack(ids, lastShown, holding)).toEqual({ shown, waiting });
  });
});
