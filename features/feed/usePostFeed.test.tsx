import type { PostRecord } from '../../services/postService';
import type { PostChange } from './postsChannel';

jest.mock('../../services/postService', () => ({ fetchPosts: jest.fn() }));
jest.mock('../../services/userService', () => ({ getUserData: jest.fn() }));
jest.mock('./postsChannel', () => ({ subscribeToPosts: jest.fn() }));

type Modules = {
  renderHook: typeof import('@testing-library/react-native').renderHook;
  act: typeof import('@testing-library/react-native').act;
  usePostFeed: typeof import('./usePostFeed').usePostFeed;
  fetchPosts: jest.MockedFunction<typeof import('../../services/postService').fetchPosts>;
  getUserData: jest.MockedFunction<typeof import('../../services/userService').getUserData>;
  subscribe: jest.MockedFunction<typeof import('./postsChannel').subscribeToPosts>;
};

// A fresh module registry per test: the page-size counter lives for the whole run of the app,
// so each test starts its own run (with its own React and renderer to match).
let cleanupRun: (() => void) | undefined;
afterEach(() => cleanupRun?.());

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is read with require */
function freshRun(): Modules {
  jest.resetModules();
  const { renderHook, act, cleanup } = require('@testing-library/react-native/pure');
  cleanupRun = cleanup;
  return {
    renderHook,
    act,
    usePostFeed: require('./usePostFeed').usePostFeed,
    fetchPosts: require('../../services/postService').fetchPosts,
    getUserData: require('../../services/userService').getUserData,
    subscribe: require('./postsChannel').subscribeToPosts,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

function makePosts(n: number, from = 1): PostRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    userId: 'author',
    body: `<p>post ${from + i}</p>`,
    file: null,
    created_at: '2026-12-03T12:00:00Z',
    user: { id: 'author', name: 'Ada', image: null },
    postLikes: [],
    comments: [{ count: 2 }],
  }));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const insert = (id: number, userId = 'writer'): PostChange =>
  ({
    eventType: 'INSERT',
    new: { id, userId, body: `<p>live ${id}</p>`, file: null, created_at: '2026-12-04T00:00:00Z' },
    old: {},
  }) as PostChange;

function mount(m: Modules) {
  const deliver: ((change: PostChange) => void)[] = [];
  const unsubscribe = jest.fn();
  m.subscribe.mockImplementation((onChange) => {
    deliver.push(onChange);
    return unsubscribe;
  });
  const hook = m.renderHook(() => m.usePostFeed());
  const report = () => m.act(() => hook.result.current.loadMore());
  const send = (change: PostChange) => m.act(async () => deliver[deliver.length - 1](change));
  return { hook, report, send, unsubscribe };
}

function serve(m: Modules, backend: PostRecord[]) {
  m.fetchPosts.mockImplementation(async (limit = 10) => ({
    success: true,
    data: backend.slice(0, limit),
  }));
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('feed paging', () => {
  it.each([
    [0, [10]],
    [10, [10, 20]],
    [15, [10, 20]],
    [25, [10, 20, 30]],
  ])('a backend with %i posts is loaded with limits %j, then says no more', async (n, limits) => {
    const m = freshRun();
    serve(m, makePosts(n));
    const { hook, report } = mount(m);
    for (let i = 0; i < limits.length + 2; i++) await report();

    expect(m.fetchPosts.mock.calls.map(([limit]) => limit)).toEqual(limits);
    expect(hook.result.current.posts).toHaveLength(n);
    expect(hook.result.current.hasMore).toBe(false);
    expect(console.log).toHaveBeenCalledWith('fetching post: ', limits[limits.length - 1]);
  });

  it('posts that arrive live do not count as loaded ones', async () => {
    const m = freshRun();
    serve(m, makePosts(30, 100));
    m.getUserData.mockResolvedValue({ success: false, msg: 'no row' });
    const { hook, report, send } = mount(m);
    await report();
    for (let id = 1; id <= 10; id++) await send(insert(id));
    expect(hook.result.current.posts).toHaveLength(20);

    await report();
    expect(hook.result.current.hasMore).toBe(true);
    await report();
    expect(m.fetchPosts).toHaveBeenLastCalledWith(30);
  });

  it('starts nothing while its own load is out', async () => {
    const m = freshRun();
    const first = deferred<Awaited<ReturnType<Modules['fetchPosts']>>>();
    m.fetchPosts.mockReturnValueOnce(first.promise);
    const { hook, report } = mount(m);
    m.act(() => {
      void hook.result.current.loadMore();
      void hook.result.current.loadMore();
    });
    expect(m.fetchPosts).toHaveBeenCalledTimes(1);

    serve(m, makePosts(40));
    await m.act(async () => first.resolve({ success: true, data: makePosts(10) }));
    await report();
    expect(m.fetchPosts.mock.calls.map(([limit]) => limit)).toEqual([10, 20]);
    expect(hook.result.current.posts).toHaveLength(20);
  });

  it('a failed load keeps the list and the flag, and the next asks for ten more', async () => {
    const m = freshRun();
    serve(m, makePosts(40));
    const { hook, report } = mount(m);
    await report();
    m.fetchPosts.mockResolvedValueOnce({ success: false, msg: 'Could not fetch the posts.' });
    await report();
    expect(hook.result.current.posts).toHaveLength(10);
    expect(hook.result.current.hasMore).toBe(true);

    await report();
    expect(m.fetchPosts.mock.calls.map(([limit]) => limit)).toEqual([10, 20, 30]);
    expect(hook.result.current.posts).toHaveLength(30);
  });

  it('a later feed in the same run goes on from the counter of the earlier one', async () => {
    const m = freshRun();
    serve(m, makePosts(40));
    const earlier = mount(m);
    await earlier.report();
    await earlier.report();
    earlier.hook.unmount();

    const later = mount(m);
    expect(later.hook.result.current.posts).toEqual([]);
    await later.report();
    expect(m.fetchPosts).toHaveBeenLastCalledWith(30);
    expect(console.log).toHaveBeenLastCalledWith('fetching post: ', 30);
    expect(later.hook.result.current.posts).toHaveLength(30);
  });
});

describe('feed live inserts', () => {
  it('puts a new post first, with its author, no likes and no comments', async () => {
    const m = freshRun();
    serve(m, makePosts(3));
    const writer = { id: 'writer', name: 'Bea', image: 'profiles/b.png' };
    m.getUserData.mockResolvedValue({ success: true, data: writer as never });
    const { hook, report, send } = mount(m);
    await report();
    await send(insert(50));

    expect(m.getUserData).toHaveBeenCalledWith('writer');
    const [first, ...rest] = hook.result.current.posts;
    expect(first).toMatchObject({ id: 50, user: writer, postLikes: [], comments: [{ count: 0 }] });
    expect(rest.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('lists a post whose author cannot be loaded without an author', async () => {
    const m = freshRun();
    m.getUserData.mockResolvedValue({ success: false, msg: 'no row' });
    const { hook, send } = mount(m);
    await send(insert(51));
    expect(hook.result.current.posts).toMatchObject([{ id: 51, user: null }]);
  });

  it('applies an insert to the list of the time its author arrives, without listing it twice', async () => {
    const m = freshRun();
    const lookup = deferred<Awaited<ReturnType<Modules['getUserData']>>>();
    m.getUserData.mockReturnValue(lookup.promise);
    serve(m, [...makePosts(1, 60), ...makePosts(2)]);
    const { hook, report, send } = mount(m);
    await send(insert(60));
    await report();
    await m.act(async () => lookup.resolve({ success: true, data: { id: 'writer' } as never }));

    expect(hook.result.current.posts.map((p) => p.id)).toEqual([60, 1, 2]);
  });

  it('drops a lookup that completes after the feed closed, and leaves its own channel', async () => {
    const m = freshRun();
    const lookup = deferred<Awaited<ReturnType<Modules['getUserData']>>>();
    m.getUserData.mockReturnValue(lookup.promise);
    const { hook, send, unsubscribe } = mount(m);
    await send(insert(70));
    hook.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    await m.act(async () => lookup.resolve({ success: false, msg: 'x' }));
    expect(hook.result.current.posts).toEqual([]);

    // The channel goes asynchronously; what it still delivers meanwhile looks nothing up.
    await send(insert(71));
    expect(m.getUserData).toHaveBeenCalledTimes(1);
  });
});
