import type { CommentRecord } from '../../services/postService';
import { ChangeLog } from './changeLog';
import {
  applyCommentChange,
  commentsWith,
  emptyCommentList,
  type CommentChange,
} from './commentList';

const comment = (id: number, text = `comment ${id}`): CommentRecord =>
  ({ id, postId: 7, userId: 'u1', text, created_at: '2026-12-03T10:00:00Z' }) as CommentRecord;

const run = (...changes: CommentChange[]) =>
  changes.reduce(applyCommentChange, emptyCommentList).comments.map((c) => c.id);

describe('the comment list', () => {
  it.each([
    ['a new comment goes first', [comment(3)], [], [3, 2, 1]],
    ['a comment already listed is dropped', [comment(2)], [], [2, 1]],
    ['a removal takes every entry with that id', [], [1], [2]],
    ['a removal of an id not listed changes nothing', [], [9], [2, 1]],
    ['a removed comment can arrive again', [comment(4)], [4], [2, 1]],
  ])('%s', (_name, added, removed, expected) => {
    const ids = run(
      { type: 'loaded', comments: [comment(2), comment(1)] },
      ...added.map((c) => ({ type: 'added' as const, comment: c })),
      ...removed.map((id) => ({ type: 'removed' as const, id })),
    );
    expect(ids).toEqual(expected);
  });

  it('keeps comments that arrive during the load, newest first, without doubling one it holds', () => {
    const ids = run(
      { type: 'added', comment: comment(3) },
      { type: 'added', comment: comment(4) },
      { type: 'added', comment: comment(4) },
      { type: 'loaded', comments: [comment(3), comment(1)] },
    );
    expect(ids).toEqual([4, 3, 1]);
  });

  it('never loads twice: a second load does not replace the comments listed', () => {
    const ids = run(
      { type: 'loaded', comments: [comment(1)] },
      { type: 'added', comment: comment(2) },
      { type: 'loaded', comments: [] },
    );
    expect(ids).toEqual([2, 1]);
  });

  it('a read again after missed changes holds what the server had, with what came during it', async () => {
    const log = new ChangeLog(commentsWith);
    let answer!: (comments: CommentRecord[]) => void;
    const reading = log.during(() => new Promise<CommentRecord[]>((r) => (answer = r)));
    log.record({ type: 'added', comment: comment(5) });
    log.record({ type: 'removed', id: 2 });
    // The server had 4 (missed live) and 2, and no longer 1 (deleted by someone else).
    answer([comment(4), comment(2)]);
    const ids = run(
      { type: 'loaded', comments: [comment(2), comment(1)] },
      { type: 'reread', comments: await reading },
    );
    expect(ids).toEqual([5, 4]);
  });
});
