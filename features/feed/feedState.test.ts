import type { PostRecord } from '../../services/postService';
import { applyChange, emptyFeed, type FeedState } from './feedState';
import type { PostChange } from './postsChannel';

const listed: PostRecord = {
  id: 5,
  userId: 'author',
  body: '<p>old</p>',
  file: 'postImages/old.png',
  created_at: '2026-12-01T00:00:00Z',
  user: { id: 'author', name: 'Ada', image: null },
  postLikes: [{ id: 1, userId: 'x', postId: 5, created_at: '' }],
  comments: [{ count: 4 }],
};
const other: PostRecord = { ...listed, id: 6, body: '<p>other</p>' };
const feed: FeedState = { ...emptyFeed, posts: [listed, other] };

const change = (eventType: string, row: object, old: object = {}) =>
  ({ eventType, new: row, old }) as unknown as PostChange;

const edited = { id: 5, userId: 'author', body: '<p>new</p>', file: 'postVideos/new.mp4' };

describe('applyChange', () => {
  it('an edit changes only the body and the media of the listed post', () => {
    const next = applyChange(feed, change('UPDATE', { ...edited, created_at: '2030-01-01' }));
    expect(next.posts).toEqual([
      { ...listed, body: '<p>new</p>', file: 'postVideos/new.mp4' },
      other,
    ]);
  });

  it.each([
    ['a delete', change('DELETE', {}, { id: 5 })],
    ['a delete naming the id as text', change('DELETE', {}, { id: '5' })],
  ])('%s removes the post', (_case, c) => {
    expect(applyChange(feed, c).posts).toEqual([other]);
  });

  it.each([
    ['an update without an id', change('UPDATE', { body: 'x' })],
    ['a delete without an id', change('DELETE', {}, {})],
    ['an update of a post not listed', change('UPDATE', { ...edited, id: 99 })],
    ['a delete of a post not listed', change('DELETE', {}, { id: 99 })],
    ['another kind of change', change('TRUNCATE', { id: 5 }, { id: 5 })],
  ])('%s changes nothing', (_case, c) => {
    expect(applyChange(feed, c)).toBe(feed);
  });
});
