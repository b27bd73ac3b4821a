import type { CommentRecord, PostDetailsRecord } from '../../services/postService';
import { cardItem, detailsReducer, initialDetailsState, type DetailsState } from './commentList';

const comment = (id: number, text = `comment ${id}`): CommentRecord =>
  ({ id, postId: 7, userId: 'u1', text, created_at: '2026-12-03T10:00:00Z' }) as CommentRecord;

const post = (comments: CommentRecord[]): PostDetailsRecord => ({
  id: 7,
  userId: 'author',
  body: '<p>hi</p>',
  file: null,
  created_at: '2026-12-01T10:00:00Z',
  comments,
});

const ids = (state: DetailsState) =>
  state.status === 'shown' ? state.comments.map((c) => c.id) : state.status;

const run = (...actions: Parameters<typeof detailsReducer>[1][]) =>
  actions.reduce(detailsReducer, initialDetailsState);

describe('the comment list', () => {
  it.each([
    ['a new comment goes first', [comment(3)], [], [3, 2, 1]],
    ['a comment already listed is dropped', [comment(2)], [], [2, 1]],
    ['a removal takes every entry with that id', [], [1], [2]],
    ['a removal of an id not listed changes nothing', [], [9], [2, 1]],
    ['a removed comment can arrive again', [comment(4)], [4], [2, 1]],
  ])('%s', (_name, added, removed, expected) => {
    const state = run(
      { type: 'loaded', post: post([comment(2), comment(1)]) },
      ...added.map((c) => ({ type: 'added' as const, comment: c })),
      ...removed.map((id) => ({ type: 'removed' as const, id })),
    );
    expect(ids(state)).toEqual(expected);
  });

  it('keeps comments that arrive during the load, newest first, without doubling one it holds', () => {
    const state = run(
      { type: 'added', comment: comment(3) },
      { type: 'added', comment: comment(4) },
      { type: 'added', comment: comment(4) },
      { type: 'loaded', post: post([comment(3), comment(1)]) },
    );
    expect(ids(state)).toEqual([4, 3, 1]);
  });

  it('stays not found: later comments, removals and loads change nothing', () => {
    const state = run(
      { type: 'notFound' },
      { type: 'added', comment: comment(1) },
      { type: 'removed', id: 1 },
      { type: 'loaded', post: post([]) },
    );
    expect(state).toEqual({ status: 'missing' });
  });

  it('never loads twice: a second load does not replace the comments on screen', () => {
    const state = run(
      { type: 'loaded', post: post([comment(1)]) },
      { type: 'added', comment: comment(2) },
      { type: 'loaded', post: post([]) },
      { type: 'notFound' },
    );
    expect(ids(state)).toEqual([2, 1]);
  });

  it('gives the card a count equal to the comments on screen', () => {
    const shown = run(
      { type: 'loaded', post: post([comment(1), comment(1)]) },
      { type: 'added', comment: comment(2) },
      { type: 'removed', id: 1 },
    );
    if (shown.status !== 'shown') throw new Error('not shown');
    expect(cardItem(shown.post, shown.comments).comments).toEqual([{ count: 1 }]);
  });
});
