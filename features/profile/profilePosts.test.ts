import { act, renderHook } from '@testing-library/react-native';

import { fetchPosts, type PostRecord } from '../../services/postService';
import type { ServiceResult } from '../../services/serviceResult';
import { createPageCounter, useProfilePosts } from './profilePosts';

jest.mock('../../services/postService', () => ({ fetchPosts: jest.fn() }));

type Answer = ServiceResult<PostRecord[]>;
const fetchMock = jest.mocked(fetchPosts);

// Each fetch waits until the test answers it, so overlapping loads can be arranged.
let pending: ((answer: Answer) => void)[] = [];
beforeEach(() => {
  pending = [];
  fetchMock.mockReset();
  fetchMock.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
});

const posts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1 }) as PostRecord);

async function answer(result: Answer) {
  const resolve = pending.shift();
  if (!resolve) throw new Error('no load is waiting');
  await act(async () => resolve(result));
}
const found = (count: number) => answer({ success: true, data: posts(count) });

function visit(userId = 'u1', counter = createPageCounter()) {
  return renderHook(({ id }: { id?: string }) => useProfilePosts(id, counter), {
    initialProps: { id: userId },
  });
}

const limits = () => fetchMock.mock.calls.map(([limit]) => limit);

describe('profile paging', () => {
  it.each([
    ['no posts', 0],
    ['3 posts', 3],
    ['9 posts', 9],
  ])('a first page with %s is the last: no further load', async (_case, count) => {
    const { result } = visit();
    expect(result.current).toMatchObject({ firstLoad: true, hasMore: true, posts: [] });
    await found(count);
    expect(result.current).toMatchObject({ firstLoad: false, hasMore: false });
    expect(result.current.posts).toHaveLength(count);

    act(() => result.current.loadMore());
    expect(limits()).toEqual([10]);
  });

  it("asks for the user's own posts, 10 more each time, replacing the list", async () => {
    const { result } = visit('u1');
    await found(10);
    expect(result.current.hasMore).toBe(true);

    act(() => result.current.loadMore());
    await found(20);
    act(() => result.current.loadMore());
    await found(24);
    expect(result.current).toMatchObject({ hasMore: false });
    expect(result.current.posts).toEqual(posts(24));
    expect(fetchMock.mock.calls).toEqual([
      [10, 'u1'],
      [20, 'u1'],
      [30, 'u1'],
    ]);
  });

  it('one load at a time: a request while one runs is dropped', async () => {
    const { result } = visit();
    act(() => result.current.loadMore());
    act(() => result.current.loadMore());
    expect(limits()).toEqual([10]);
    await found(10);
    act(() => result.current.loadMore());
    expect(limits()).toEqual([10, 20]);
  });

  it('a failed load keeps the list, ends the spinner, and the next try asks for more', async () => {
    const { result } = visit();
    await found(10);
    act(() => result.current.loadMore());
    await answer({ success: false, msg: 'Could not fetch the posts.' });
    expect(result.current).toMatchObject({ firstLoad: false, hasMore: true });
    expect(result.current.posts).toEqual(posts(10));

    act(() => result.current.loadMore());
    expect(limits()).toEqual([10, 20, 30]);
  });

  it('a failed first load still ends the spinner', async () => {
    const { result } = visit();
    await answer({ success: false, msg: 'Could not fetch the posts.' });
    expect(result.current).toMatchObject({ firstLoad: false, hasMore: true, posts: [] });
  });

  it('without a user id nothing loads; the first load starts once the id is there', async () => {
    const counter = createPageCounter();
    const { result, rerender } = renderHook(
      ({ id }: { id?: string }) => useProfilePosts(id, counter),
      { initialProps: {} },
    );
    act(() => result.current.loadMore());
    expect(fetchMock).not.toHaveBeenCalled();
    expect(result.current.firstLoad).toBe(true);

    rerender({ id: 'u1' });
    expect(fetchMock.mock.calls).toEqual([[10, 'u1']]);
  });

  it('a later visit goes on from the counter of the last one', async () => {
    const counter = createPageCounter();
    const first = visit('u1', counter);
    await found(10);
    act(() => first.result.current.loadMore());
    await found(20);
    first.unmount();

    const second = visit('u1', counter);
    expect(second.result.current).toMatchObject({ firstLoad: true, posts: [] });
    await found(25);
    expect(limits()).toEqual([10, 20, 30]);
    expect(second.result.current.posts).toHaveLength(25);
  });
});
