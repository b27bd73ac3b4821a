import { act, renderHook } from '@testing-library/react-native';

import { fetchPosts, type PostRecord } from '../../services/postService';
import { getUserData } from '../../services/userService';
import { queryWrapper, testQueryClient } from '../testing/TestQueryProvider';
import { applyPostChange } from './livePosts';
import { collectable, collectPosts, UNHELD_GRACE_MS, type CachedPost } from './postCollect';
import { usePostList } from './posts';

jest.mock('../../services/postService', () => ({ fetchPosts: jest.fn() }));
jest.mock('../../services/userService', () => ({ getUserData: jest.fn() }));

const NOW = 1_000_000;
const post = (id: number) => ({ id, userId: 'a', body: '', file: null }) as unknown as PostRecord;

describe('which cached posts are collected', () => {
  const entry = (id: number, kind: 'post' | 'tombstone', age: number): CachedPost => ({
    id,
    entry: kind === 'post' ? post(id) : null,
    knownAt: NOW - age,
  });
  it.each([
    [
      'a listed post stays, however old',
      entry(1, 'post', 10 * UNHELD_GRACE_MS),
      [1],
      undefined,
      false,
    ],
    [
      'a post no list holds, read just now, stays a while',
      entry(2, 'post', 1000),
      [],
      undefined,
      false,
    ],
    [
      'a post no list holds goes after a while',
      entry(3, 'post', UNHELD_GRACE_MS + 1),
      [],
      undefined,
      true,
    ],
    ['a tombstone goes once no read is out', entry(4, 'tombstone', 0), [], undefined, true],
    [
      'a tombstone stays while a read from before it is out',
      entry(5, 'tombstone', 10),
      [],
      NOW - 20,
      false,
    ],
    [
      'a tombstone goes when every read out started after it',
      entry(6, 'tombstone', 30),
      [],
      NOW - 20,
      true,
    ],
  ])('%s', (_case, cached, held, oldestReadAt, goes) => {
    expect(collectable([cached], new Set(held), oldestReadAt, NOW)).toEqual(
      goes ? [cached.id] : [],
    );
  });
});

it('2,000 live changes on a 100-post feed leave at most two entries per post listed', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(getUserData).mockResolvedValue({ success: false, msg: 'no row' });
  const backend = Array.from({ length: 100 }, (_, i) => post(100 - i));
  jest.mocked(fetchPosts).mockImplementation(async (limit = 10, _u, { after } = {}) => {
    const start = after ? backend.findIndex((p) => p.id === after.id) + 1 : 0;
    return { success: true, data: backend.slice(start, start + limit) };
  });
  const client = testQueryClient();
  const hook = renderHook(() => usePostList('feed'), { wrapper: queryWrapper(client) });
  for (let i = 0; i < 10; i++) await act(async () => hook.result.current.loadMore());
  expect(hook.result.current.ids).toHaveLength(100);

  // Posts written and deleted elsewhere, edits of listed ones, deletes of posts never listed.
  await act(async () => {
    for (let i = 0; i < 500; i++) {
      const id = 1000 + i;
      await applyPostChange(client, { eventType: 'INSERT', new: { ...post(id), created_at: '' } });
      await applyPostChange(client, { eventType: 'DELETE', old: { id } });
      await applyPostChange(client, {
        eventType: 'UPDATE',
        new: { ...post(1 + (i % 100)), body: `${i}` },
      });
      await applyPostChange(client, { eventType: 'DELETE', old: { id: 100_000 + i } });
    }
  });
  act(() => collectPosts(client));
  const entries = client.getQueryCache().findAll({ queryKey: ['post'] }).length;
  expect(entries).toBeLessThanOrEqual(2 * hook.result.current.ids.length);
  expect(hook.result.current.ids).toHaveLength(100);
});
