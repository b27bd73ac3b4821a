import type { CommentRecord, PostDetailsRecord } from '../../services/postService';
import { cardItem, detailsReducer, initialDetailsState } from './detailsState';

const comment = (id: number): CommentRecord =>
  ({
    id,
    postId: 7,
    userId: 'u1',
    text: `comment ${id}`,
    created_at: '2026-12-03T10:00:00Z',
  }) as CommentRecord;

const post = (comments: CommentRecord[]): PostDetailsRecord => ({
  id: 7,
  userId: 'author',
  body: '<p>hi</p>',
  file: null,
  created_at: '2026-12-01T10:00:00Z',
  comments,
});

describe('the details screen', () => {
  it('stays not found: a later load changes nothing', () => {
    const state = [
      { type: 'notFound' as const },
      { type: 'loaded' as const, post: post([]) },
    ].reduce(detailsReducer, initialDetailsState);
    expect(state).toEqual({ status: 'missing' });
  });

  it('never loads twice: a second load or a not found keeps the post shown', () => {
    const first = post([comment(1)]);
    const state = [
      { type: 'loaded' as const, post: first },
      { type: 'loaded' as const, post: post([]) },
      { type: 'notFound' as const },
    ].reduce(detailsReducer, initialDetailsState);
    expect(state).toEqual({ status: 'shown', post: first });
  });

  it('gives the card a count equal to the comments on screen', () => {
    expect(cardItem(post([comment(1), comment(2)]), [comment(2)]).comments).toEqual([{ count: 1 }]);
  });
});
