import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';

// What a signed-in client may put into a row beyond what the policies check: never an id,
// never a date, and no notification that its comments do not account for.

let backend: TestBackend;
let admin: SupabaseClient;
let author: TestUser;
let commenter: TestUser;
let third: TestUser;
let postId: number;
let commentId: number;

async function one<T = Record<string, unknown>>(
  q: PromiseLike<{ data: unknown; error: unknown }>,
): Promise<T> {
  const { data, error } = await q;
  if (error) throw new Error(JSON.stringify(error));
  return data as T;
}

sharedBackend(
  ['Author', 'Commenter', 'Third'],
  (s) => ([backend, admin, author, commenter, third] = s),
);
beforeAll(async () => {
  postId = (
    await one<{ id: number }>(admin.from('posts').insert({ userId: author.id }).select().single())
  ).id;
  commentId = (
    await one<{ id: number }>(
      admin
        .from('comments')
        .insert({ userId: commenter.id, postId, text: 'nice' })
        .select()
        .single(),
    )
  ).id;
});

describe('ids', () => {
  test.each<[string, () => Record<string, unknown>]>([
    ['posts', () => ({ userId: author.id, body: 'x' })],
    ['comments', () => ({ userId: author.id, postId, text: 'x' })],
    ['postLikes', () => ({ userId: author.id, postId })],
  ])('a client cannot take the next id of %s from other users', async (table, row) => {
    const { rows } = await backend.db.pool.query<{ next: string }>(
      'select coalesce(last_value, 0) + 1 as next from pg_sequences where sequencename = $1',
      [`${table}_id_seq`],
    );
    const next = Number(rows[0].next);
    const taken = await third.client.from(table).insert({ ...row(), userId: third.id, id: next });
    expect(taken).toMatchObject({ status: 403, error: { code: '42501' } });
    const theirs = await author.client.from(table).insert(row()).select('id').single();
    expect(theirs).toMatchObject({ status: 201, data: { id: next } });
  });

  test('an id cannot be changed, and the service role still writes the ids it gives', async () => {
    const post = await one<{ id: number }>(
      author.client.from('posts').insert({ userId: author.id }).select().single(),
    );
    const moved = await author.client
      .from('posts')
      .update({ id: post.id + 1000 })
      .eq('id', post.id);
    expect(moved).toMatchObject({ status: 403, error: { code: '42501' } });
    const seeded = await admin
      .from('posts')
      .insert({ id: 900_000_001, userId: author.id })
      .select('id')
      .single();
    expect(seeded).toMatchObject({ error: null, data: { id: 900_000_001 } });
  });
});

describe('created_at', () => {
  test('is stamped on insert and kept on update, whatever a client sends', async () => {
    const before = Date.now();
    const post = await one<{ id: number; created_at: string }>(
      author.client
        .from('posts')
        .insert({ userId: author.id, body: 'future', created_at: '2999-01-01T00:00:00Z' })
        .select()
        .single(),
    );
    expect(Date.parse(post.created_at)).toBeGreaterThanOrEqual(before - 5_000);
    expect(Date.parse(post.created_at)).toBeLessThanOrEqual(Date.now() + 5_000);

    const edited = await one<{ created_at: string }>(
      author.client
        .from('posts')
        .update({ body: 'still', created_at: '2999-01-01T00:00:00Z' })
        .eq('id', post.id)
        .select()
        .single(),
    );
    expect(edited.created_at).toBe(post.created_at);

    const comment = await one<{ created_at: string }>(
      commenter.client
        .from('comments')
        .insert({ userId: commenter.id, postId, text: 't', created_at: '2999-01-01T00:00:00Z' })
        .select()
        .single(),
    );
    expect(comment.created_at < '2999').toBe(true);
  });

  test('the service role dates rows as it likes (seeding)', async () => {
    const seeded = await one<{ created_at: string }>(
      admin
        .from('posts')
        .insert({ userId: author.id, created_at: '2020-01-01T00:00:00Z' })
        .select()
        .single(),
    );
    expect(Date.parse(seeded.created_at)).toBe(Date.parse('2020-01-01T00:00:00Z'));
  });
});

describe('notifications', () => {
  const notify = (as: TestUser, receiver: TestUser, data: string | null) =>
    as.client.from('notifications').insert({
      senderId: as.id,
      receieverId: receiver.id,
      title: 'commented on your post',
      data,
    });
  // One notification per comment: each case starts with none for it.
  beforeEach(() => one(admin.from('notifications').delete().eq('commentId', commentId).select()));

  test.each<[string, () => [TestUser, TestUser, string | null], boolean]>([
    [
      'its own comment, to the post author',
      () => [commenter, author, JSON.stringify({ postId, commentId })],
      true,
    ],
    [
      'ids written as strings',
      () => [commenter, author, JSON.stringify({ postId: `${postId}`, commentId: `${commentId}` })],
      true,
    ],
    ["someone else's comment", () => [third, author, JSON.stringify({ postId, commentId })], false],
    [
      'to somebody who does not own the post',
      () => [commenter, third, JSON.stringify({ postId, commentId })],
      false,
    ],
    [
      'another post than the comment is on',
      () => [commenter, author, JSON.stringify({ postId: postId + 1, commentId })],
      false,
    ],
    [
      'a comment that does not exist',
      () => [commenter, author, JSON.stringify({ postId, commentId: commentId + 10_000 })],
      false,
    ],
    ['no data', () => [commenter, author, null], false],
    ['data that is not JSON', () => [commenter, author, 'you have been hacked'], false],
    ['JSON that is not an object', () => [commenter, author, `[${postId},${commentId}]`], false],
    [
      'JSON of another shape',
      () => [commenter, author, JSON.stringify({ postId, commentId, extra: 'text for you' })],
      false,
    ],
  ])('naming %s is %s', async (_case, args, allowed) => {
    const [as, receiver, data] = args();
    const { status, error } = await notify(as, receiver, data);
    if (allowed) expect([status, error]).toEqual([201, null]);
    else expect({ status, code: error?.code }).toEqual({ status: 403, code: '42501' });
  });

  test('the sender must be the caller', async () => {
    const { error } = await commenter.client.from('notifications').insert({
      senderId: third.id,
      receieverId: author.id,
      data: JSON.stringify({ postId, commentId }),
    });
    expect(error?.code).toBe('42501');
  });
});
