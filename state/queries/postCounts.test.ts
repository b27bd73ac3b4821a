import { fetchPostCounts, type PostRecord } from '../../services/postService';
import { testQueryClient } from '../testing/TestQueryProvider';
import { knownNow } from './clock';
import { refreshCounts } from './postCounts';
import { postKey } from './posts';

jest.mock('../../services/postService', () => ({ fetchPostCounts: jest.fn() }));

const post = (id: number, name = 'Ada'): PostRecord =>
  ({
    id,
    userId: 'a',
    body: '',
    file: null,
    created_at: '',
    user: { id: 'a', name, image: null },
    postLikes: [],
    comments: [{ count: 0 }],
  }) as PostRecord;

describe('a light re-read of the cards in view', () => {
  it('brings new counts and names, keeps a record that did not change, and leaves one changed during the read', async () => {
    const client = testQueryClient();
    for (const id of [1, 2, 3]) client.setQueryData(postKey(id), post(id), { updatedAt: 1 });
    const unchanged = client.getQueryData(postKey(2));
    let answer!: (value: Awaited<ReturnType<typeof fetchPostCounts>>) => void;
    jest.mocked(fetchPostCounts).mockReturnValue(new Promise((r) => (answer = r)));
    const reading = refreshCounts(client, [1, 2, 3]);
    // Post 3 is liked here while the read is out.
    client.setQueryData(postKey(3), post(3), { updatedAt: knownNow() });
    const counts = (id: number, name: string, comments: number) => ({
      id,
      user: { id: 'a', name, image: null },
      postLikes: [{ id: 9, userId: 'b', postId: id, created_at: '' }],
      comments: [{ count: comments }],
    });
    answer({
      success: true,
      data: [counts(1, 'Ada Renamed', 2), { ...post(2) }, counts(3, 'Ada', 5)],
    });
    await reading;

    expect(client.getQueryData(postKey(1))).toMatchObject({
      user: { name: 'Ada Renamed' },
      postLikes: [{ userId: 'b' }],
      comments: [{ count: 2 }],
    });
    expect(client.getQueryData(postKey(2))).toBe(unchanged);
    expect(client.getQueryData(postKey(3))).toMatchObject({ comments: [{ count: 0 }] });
    expect(fetchPostCounts).toHaveBeenCalledWith([1, 2, 3]);
  });
});
