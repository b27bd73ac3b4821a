import type { PostRecord } from '../../services/postService';
import {
  applyEdit,
  listedIds,
  mergeFromPage,
  withLiveId,
  withoutIds,
  removeId,
  withAuthor,
  withCommentCount,
  withLike,
  type PostList,
} from './postMerge';

const post = (fields: Partial<PostRecord> = {}): PostRecord => ({
  id: 5,
  userId: 'author',
  body: '<p>body</p>',
  file: null,
  created_at: '2026-12-01T00:00:00Z',
  user: { id: 'author', name: 'Ada', image: null },
  postLikes: [{ id: 1, userId: 'other', postId: 5, created_at: '' }],
  comments: [{ count: 4 }],
  ...fields,
});

const page = post({ body: '<p>from the page</p>' });

describe('a page landing on a cached post', () => {
  it.each([
    ['an unknown post is taken', undefined, 0, 100, page],
    ['a post deleted live stays deleted, however late the page', null, 50, 100, undefined],
    ['a page read after the entry was known replaces it', post(), 50, 100, page],
    [
      'a page read before a live edit leaves the edit',
      post({ body: '<p>edited</p>' }),
      150,
      100,
      undefined,
    ],
    ['a page read in the same instant replaces it', post(), 100, 100, page],
  ])('%s', (_case, entry, knownAt, readAt, expected) => {
    expect(mergeFromPage({ entry, knownAt }, page, readAt)).toEqual(expected);
  });
});

describe('a live edit', () => {
  const pictured = { file: 'postImages/1.jpg', fileWidth: 1200, fileHeight: 800 };
  it.each([
    [
      'new media with its size',
      { file: 'postVideos/1.mp4', fileWidth: 720, fileHeight: 1280 },
      { file: 'postVideos/1.mp4', fileWidth: 720, fileHeight: 1280 },
    ],
    [
      'new media from a row without the size',
      { file: 'postVideos/1.mp4' },
      { file: 'postVideos/1.mp4', fileWidth: null, fileHeight: null },
    ],
    ['the same media from a row without the size', { file: pictured.file }, pictured],
    [
      'the media removed',
      { file: null, fileWidth: null, fileHeight: null },
      { file: null, fileWidth: null, fileHeight: null },
    ],
    [
      "the picture's description",
      { ...pictured, fileDescription: 'A kite' },
      { ...pictured, fileDescription: 'A kite' },
    ],
  ])('of %s changes body and media: author, likes, count and date stay', (_, row, media) => {
    const edited = applyEdit(post(pictured), { body: '<p>new</p>', ...row });
    expect(edited).toEqual(post({ body: '<p>new</p>', ...media }));
  });

  it.each([
    ['not cached', undefined],
    ['deleted', null],
  ])('of a post %s changes nothing', (_case, entry) => {
    expect(applyEdit(entry, { body: 'x', file: null })).toBe(entry);
  });
});

describe('likes', () => {
  const mine = (p: PostRecord) => p.postLikes!.filter((l) => l.userId === 'me').length;

  it.each([
    ['liking adds one like of mine', post(), true, 2, 1],
    ['liking again changes nothing', withLike(post(), 'me', true), true, 2, 1],
    ['unliking removes mine', withLike(post(), 'me', true), false, 1, 0],
    ['unliking what is not there changes nothing', post(), false, 1, 0],
  ])('%s', (_case, before, on, count, ofMine) => {
    const after = withLike(before, 'me', on);
    expect(after.postLikes).toHaveLength(count);
    expect(mine(after)).toBe(ofMine);
    expect(after.postLikes!.filter((l) => l.userId === 'other')).toHaveLength(1);
  });

  it('a failed like rolled back keeps a like that another user gave meanwhile', () => {
    const optimistic = withLike(post({ postLikes: [] }), 'me', true);
    const meanwhile = {
      ...optimistic,
      postLikes: [...optimistic.postLikes!, { id: 9, userId: 'bo', postId: 5, created_at: '' }],
    };
    expect(withLike(meanwhile, 'me', false).postLikes!.map((l) => l.userId)).toEqual(['bo']);
  });
});

describe('counts and authors', () => {
  it.each([
    [1, 5],
    [-1, 3],
    [-9, 0],
  ])('a comment count moved by %i reads %i, never below 0', (delta, count) => {
    expect(withCommentCount(post(), delta).comments).toEqual([{ count }]);
  });

  it("a profile edit reaches the author's posts only", () => {
    const ada = { id: 'author', name: 'Ada L.', image: 'profiles/a.png' };
    expect(withAuthor(post(), ada).user).toEqual(ada);
    const other = post({ userId: 'bo', user: { id: 'bo', name: 'Bo', image: null } });
    expect(withAuthor(other, ada)).toBe(other);
  });
});

describe('the ids of a list', () => {
  const list = (...pages: number[][]): PostList => ({
    pages: pages.map((ids) => ({ ids, next: null, fresh: ids.length })),
    pageParams: pages.map(() => null),
  });

  it.each([
    ['pages in order', list([3, 2], [1]), [3, 2, 1]],
    ['an id on two pages once, where it first stands', list([4, 3], [3, 2]), [4, 3, 2]],
    ['nothing loaded', undefined, []],
  ])('%s', (_case, l, ids) => {
    expect(listedIds(l)).toEqual(ids);
  });

  it.each([
    ['a live post goes first', list([2, 1]), [3], [3, 2, 1]],
    ['one already listed stays first once', list([2], [1]), [1], [1, 2]],
    ['live posts of a list not loaded yet', undefined, [5, 4], [5, 4]],
  ])('%s', (_case, l, head, ids) => {
    expect(listedIds(l, head)).toEqual(ids);
  });

  it.each([
    ['a new live post goes first', [2, 1], 3, [3, 2, 1]],
    ['one held already is held once', [2, 1], 1, [2, 1]],
    ['the first one', undefined, 1, [1]],
  ])('live posts: %s', (_case, head, id, next) => {
    expect(withLiveId(head, id)).toEqual(next);
  });

  it.each([
    ['a page holding some takes them', [5, 4, 3], [4, 3, 2], [5]],
    ['a page holding none leaves them', [5, 4], [3, 2], [5, 4]],
  ])('live posts and a page: %s', (_case, head, page, next) => {
    expect(withoutIds(head, page)).toEqual(next);
  });

  it('a removal takes the id from every page and leaves other lists as they are', () => {
    const l = list([3, 2], [2, 1]);
    expect(listedIds(removeId(l, 2))).toEqual([3, 1]);
    expect(removeId(l, 9)).toBe(l);
  });
});
