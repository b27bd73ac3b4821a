import { act, renderHook } from '@testing-library/react-native';

import { fetchPosts, type PostRecord } from '../../services/postService';
import { getUserData } from '../../services/userService';
import { queryWrapper, testQueryClient } from '../testing/TestQueryProvider';
import { applyPostChange } from './livePosts';
import { feedKey, postKey, usePostEntry, usePostList } from './posts';

jest.mock('../../services/postService', () => ({ fetchPosts: jest.fn() }));
jest.mock('../../services/userService', () => ({ getUserData: jest.fn() }));

const fetchMock = jest.mocked(fetchPosts);

// Posts numbered from the newest down, one minute apart.
const post = (id: number): PostRecord => ({
  id,
  userId: 'author',
  body: `<p>post ${id}</p>`,
  file: null,
  created_at: new Date(Date.UTC(2026, 11, 1) + id * 60_000).toISOString(),
  user: { id: 'author', name: 'Ada', image: null },
  postLikes: [],
  comments: [{ count: 0 }],
});
const posts = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => post(from - i));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// A backend of `backend` posts, served by cursor as the service would.
function serve(backend: PostRecord[]) {
  fetchMock.mockImplementation(async (limit = 10, _userId, { after } = {}) => {
    const start = after ? backend.findIndex((p) => p.id === after.id) + 1 : 0;
    return { success: true, data: backend.slice(start, start + limit) };
  });
}

function mountFeed(client = testQueryClient()) {
  const hook = renderHook(() => usePostList('feed'), { wrapper: queryWrapper(client) });
  const settle = () => act(async () => {});
  return { client, hook, settle };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(getUserData).mockResolvedValue({ success: false, msg: 'no row' });
});

describe('paging by cursor', () => {
  it.each([
    [0, [undefined]],
    [10, [undefined, 1]],
    [25, [undefined, 16, 6]],
  ])('a backend of %i posts is read in pages starting after posts %j', async (n, afters) => {
    const reads = afters.length;
    serve(posts(n, 1));
    const { hook, settle } = mountFeed();
    await settle();
    for (let i = 0; i < 5; i++) await act(async () => hook.result.current.loadMore());

    expect(fetchMock).toHaveBeenCalledTimes(reads);
    expect(fetchMock.mock.calls.map(([limit]) => limit)).toEqual(Array(reads).fill(10));
    expect(fetchMock.mock.calls.map(([, , options]) => options?.after?.id)).toEqual(afters);
    expect(hook.result.current.ids).toEqual(posts(n, 1).map((p) => p.id));
    expect(hook.result.current.hasMore).toBe(false);
    expect(console.log).toHaveBeenLastCalledWith('fetching post: ', reads * 10);
  });

  it('a page that brings nothing new is followed by the next at once', async () => {
    serve(posts(30, 1));
    const { client, hook, settle } = mountFeed();
    await settle();
    // Posts 11 to 20 arrive live meanwhile as if newer: the next page brings only them again.
    for (let id = 11; id <= 20; id++) {
      await act(() =>
        applyPostChange(client, { eventType: 'INSERT', new: { ...post(id), user: undefined } }),
      );
    }
    await act(async () => hook.result.current.loadMore());
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(hook.result.current.ids).toHaveLength(30);
  });

  it('a failed read shows the failure once its retries are spent; retry goes on from there', async () => {
    serve(posts(15, 1));
    const { hook, settle } = mountFeed();
    await settle();
    fetchMock.mockResolvedValueOnce({ success: false, msg: 'Could not fetch the posts.' });
    await act(async () => hook.result.current.loadMore());
    await settle();
    expect(hook.result.current.failed).toBe(true);
    expect(hook.result.current.ids).toHaveLength(10);

    await act(async () => hook.result.current.retry());
    await settle();
    expect(hook.result.current.failed).toBe(false);
    expect(hook.result.current.ids).toHaveLength(15);
  });
});

describe('live changes against pages in flight', () => {
  it('a page read before a delete does not bring the post back', async () => {
    serve(posts(20, 1));
    const { client, hook, settle } = mountFeed();
    await settle();
    const late = deferred<Awaited<ReturnType<typeof fetchPosts>>>();
    fetchMock.mockReturnValueOnce(late.promise);
    await act(async () => hook.result.current.loadMore());

    await act(() => applyPostChange(client, { eventType: 'DELETE', old: { id: 5 } }));
    await act(async () => late.resolve({ success: true, data: posts(10, 1) }));
    await settle();
    expect(hook.result.current.ids).not.toContain(5);
    expect(client.getQueryData(postKey(5))).toBeNull();
  });

  it('a page read before an edit does not undo it', async () => {
    serve(posts(10, 1));
    const { client, hook, settle } = mountFeed();
    await settle();
    const late = deferred<Awaited<ReturnType<typeof fetchPosts>>>();
    fetchMock.mockReturnValueOnce(late.promise);
    act(() => hook.result.current.refresh());

    await act(() =>
      applyPostChange(client, { eventType: 'UPDATE', new: { ...post(7), body: '<p>edited</p>' } }),
    );
    await act(async () => late.resolve({ success: true, data: posts(10, 1) }));
    await settle();
    expect(client.getQueryData<PostRecord>(postKey(7))?.body).toBe('<p>edited</p>');
  });

  it('a live insert goes first with its author, no likes and no comments; its id as text is parsed', async () => {
    serve(posts(3, 1));
    jest.mocked(getUserData).mockResolvedValue({
      success: true,
      data: { id: 'writer', name: 'Bea', image: 'profiles/b.png' } as never,
    });
    const { client, hook, settle } = mountFeed();
    await settle();
    await act(() =>
      applyPostChange(client, {
        eventType: 'INSERT',
        new: { id: '50', userId: 'writer', body: '<p>live</p>', file: null, created_at: '' },
      }),
    );
    expect(hook.result.current.ids).toEqual([50, 3, 2, 1]);
    expect(client.getQueryData(postKey(50))).toMatchObject({
      user: { id: 'writer', name: 'Bea', image: 'profiles/b.png' },
      postLikes: [],
      comments: [{ count: 0 }],
    });
    expect(client.getQueryData(feedKey)).toBeDefined();
  });

  it.each([
    ['the first read', 'first'],
    ['a refresh', 'refresh'],
    ['the next page', 'next'],
  ])('an insert that arrives during %s stays once the read lands', async (_case, read) => {
    serve(posts(20, 1));
    const late = deferred<Awaited<ReturnType<typeof fetchPosts>>>();
    if (read === 'first') fetchMock.mockReturnValueOnce(late.promise);
    const { client, hook, settle } = mountFeed();
    if (read !== 'first') {
      await settle();
      fetchMock.mockReturnValueOnce(late.promise);
      if (read === 'refresh') act(() => hook.result.current.refresh());
      else await act(async () => hook.result.current.loadMore());
    }
    await act(() => applyPostChange(client, { eventType: 'INSERT', new: post(50) }));
    await act(async () =>
      late.resolve({ success: true, data: read === 'next' ? posts(10, 1) : posts(20, 11) }),
    );
    await settle();
    expect(hook.result.current.ids.slice(0, 2)).toEqual([50, 20]);
    expect(hook.result.current.ids.filter((id) => id === 50)).toHaveLength(1);
  });

  it.each([
    ['an insert without an id', { eventType: 'INSERT', new: { body: 'x' } }],
    ['a delete naming no post', { eventType: 'DELETE', old: { id: 'x1' } }],
    ['another kind of change', { eventType: 'TRUNCATE', new: { id: 1 } }],
  ])('%s changes nothing', async (_case, change) => {
    serve(posts(3, 1));
    const { client, hook, settle } = mountFeed();
    await settle();
    const before = hook.result.current.ids;
    await act(() => applyPostChange(client, change));
    expect(hook.result.current.ids).toEqual(before);
  });
});

describe('one post read by its card', () => {
  it('follows its own entry from unknown to stored, edited and deleted, and a sign-out clears it', async () => {
    const client = testQueryClient();
    const renders = jest.fn();
    const hook = renderHook(
      ({ id }: { id: number }) => {
        renders(id);
        return usePostEntry(id);
      },
      { wrapper: queryWrapper(client), initialProps: { id: 7 } },
    );
    expect(hook.result.current).toBeUndefined();

    act(() => {
      client.setQueryData(postKey(7), post(7));
    });
    expect(hook.result.current).toEqual(post(7));
    const drawn = renders.mock.calls.length;
    // Another post's changes leave this card alone.
    act(() => {
      client.setQueryData(postKey(8), post(8));
    });
    expect(renders).toHaveBeenCalledTimes(drawn);

    act(() => {
      client.setQueryData(postKey(7), { ...post(7), body: '<p>edited</p>' });
    });
    expect(hook.result.current?.body).toBe('<p>edited</p>');
    act(() => {
      client.setQueryData(postKey(7), null);
    });
    expect(hook.result.current).toBeNull();

    // A reused card reads the post it is given now.
    hook.rerender({ id: 8 });
    expect(hook.result.current).toEqual(post(8));
    act(() => {
      client.clear();
    });
    expect(hook.result.current).toBeUndefined();
  });
});
