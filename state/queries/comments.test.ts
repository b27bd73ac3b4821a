import type { CommentRecord } from '../../services/postService';
import { testQueryClient } from '../testing/TestQueryProvider';
import { changeComments, openComments } from './comments';

jest.mock('../../services/postService', () => ({}));
jest.mock('../../services/notificationService', () => ({}));

const comment = (id: number) =>
  ({
    id,
    postId: 7,
    userId: 'u1',
    text: `c${id}`,
    created_at: '2026-12-03T10:00:00Z',
  }) as CommentRecord;

const listed = (client: ReturnType<typeof testQueryClient>) =>
  client.getQueryData<{ comments: CommentRecord[] }>(['comments', 7])?.comments.map((c) => c.id);

describe('a post opened on more than one screen', () => {
  it('shares one list while any is open, and starts afresh once all have closed', () => {
    const client = testQueryClient();
    const closeFirst = openComments(client, 7);
    changeComments(client, 7, { type: 'loaded', comments: [comment(2), comment(1)] });
    // The same post opened again over the first: its list is not emptied under it.
    const closeSecond = openComments(client, 7);
    changeComments(client, 7, { type: 'loaded', comments: [comment(1)] });
    changeComments(client, 7, { type: 'added', comment: comment(3) });
    closeSecond();
    closeSecond();
    expect(listed(client)).toEqual([3, 2, 1]);

    closeFirst();
    openComments(client, 7);
    expect(listed(client)).toEqual([]);
  });
});
