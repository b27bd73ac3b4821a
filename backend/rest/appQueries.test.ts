import type { SupabaseClient } from '@supabase/supabase-js';

import { signUpUser, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import { POST_COLUMNS } from '../testing/postColumns';
import type { TestBackend } from '../testing/startTestBackend';

// The queries the app's services make, sent by supabase-js exactly as the services build them.
const FEED_SELECT = '*, user: users (id, name, image), postLikes(*), comments(count)';
const DETAILS_SELECT =
  '*, user: users (id, name, image), postLikes(*), comments(*, user: users(id, name, image))';

let backend: TestBackend;
let service: SupabaseClient;
let alice: TestUser;
let bob: TestUser;

sharedBackend(['Alice', 'Bob'], (s) => ([backend, service, alice, bob] = s));

const fetchPosts = (client: SupabaseClient, limit = 10, userId?: string) => {
  let q = client.from('posts').select(FEED_SELECT).order('created_at', { ascending: false });
  if (userId) q = q.eq('userId', userId);
  return q.limit(limit);
};

const fetchPostDetails = (client: SupabaseClient, id: unknown) =>
  client
    .from('posts')
    .select(DETAILS_SELECT)
    .eq('id', id)
    .order('created_at', { ascending: false, referencedTable: 'comments' })
    .single();

const upsertPost = (client: SupabaseClient, post: Record<string, unknown>) =>
  client.from('posts').upsert(post).select().single();

/** Rows with distinct, increasing timestamps, written past row-level security. */
async function seed(table: string, rows: Record<string, unknown>[]) {
  const start = Date.parse('2024-01-01T00:00:00Z');
  const { data, error } = await service
    .from(table)
    .insert(rows.map((r, i) => ({ created_at: new Date(start + i * 60_000).toISOString(), ...r })))
    .select();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

describe('user records', () => {
  it('reads the row made at sign-up as one object, and fails with the backend text for an unknown id', async () => {
    const { data, error } = await alice.client
      .from('users')
      .select('*')
      .eq('id', alice.id)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: alice.id, name: 'Alice', image: null, bio: null });

    const missing = await alice.client
      .from('users')
      .select('*')
      .eq('id', '00000000-0000-0000-0000-000000000000')
      .single();
    expect(missing.status).toBe(406);
    expect(missing.error).toMatchObject({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
    });
  });

  it('updates only the own row, without sending it back', async () => {
    const fields = { name: 'Alice B', image: 'profiles/1.png', bio: 'hi' };
    const mine = await alice.client.from('users').update(fields).eq('id', alice.id);
    expect([mine.status, mine.data, mine.error]).toEqual([204, null, null]);
    const other = await alice.client.from('users').update({ name: 'Hacked' }).eq('id', bob.id);
    expect([other.status, other.error]).toEqual([204, null]);

    const { data } = await service
      .from('users')
      .select('id, name, bio')
      .in('id', [alice.id, bob.id]);
    expect(data).toEqual(
      expect.arrayContaining([
        { id: alice.id, name: 'Alice B', bio: 'hi' },
        { id: bob.id, name: 'Bob', bio: null },
      ]),
    );
  });
});

describe('posts, likes and comments', () => {
  it('creates a post and answers with the row alone, its id a number', async () => {
    const { data, error, status } = await upsertPost(alice.client, {
      body: '<p>first</p>',
      file: 'postImages/1.png',
      userId: alice.id,
    });
    expect([status, error]).toEqual([201, null]);
    expect(Object.keys(data).sort()).toEqual(POST_COLUMNS);
    expect(typeof data.id).toBe('number');
  });

  it('edits a post in the columns sent and keeps the others; none clears the media', async () => {
    const { data: post } = await upsertPost(alice.client, {
      body: 'old',
      file: 'postImages/2.png',
      userId: alice.id,
    });
    const edit = (changes: Record<string, unknown>) =>
      alice.client.from('posts').update(changes).eq('id', post.id).select().single();
    const edited = await edit({ body: 'new', userId: alice.id });
    expect(edited.data).toMatchObject({ id: post.id, body: 'new', file: 'postImages/2.png' });
    const cleared = await edit({ body: 'new', file: null, userId: alice.id });
    expect(cleared.data).toMatchObject({ id: post.id, file: null, created_at: post.created_at });
  });

  it('lists posts newest first up to the limit, with author, likes and comment count', async () => {
    const author = await signUpUser(backend, 'Carol');
    const posts = await seed(
      'posts',
      Array.from({ length: 15 }, (_, i) => ({ body: `p${i}`, userId: author.id })),
    );
    const newest = posts[14];
    await seed('postLikes', [{ userId: bob.id, postId: newest.id }]);
    await seed('comments', [
      { userId: bob.id, postId: newest.id, text: 'a' },
      { userId: author.id, postId: newest.id, text: 'b' },
    ]);

    const { data, error } = await fetchPosts(bob.client, 20, author.id);
    expect(error).toBeNull();
    expect(data!.map((p) => p.body)).toEqual(posts.map((p) => p.body).reverse());
    expect(data![0]).toEqual({
      ...newest,
      user: { id: author.id, name: 'Carol', image: null },
      postLikes: [expect.objectContaining({ userId: bob.id, postId: newest.id })],
      comments: [{ count: 2 }],
    });
    expect(data![1]).toMatchObject({ postLikes: [], comments: [{ count: 0 }] });

    expect((await fetchPosts(bob.client, 30, author.id)).data).toHaveLength(15);
    const everybody = await fetchPosts(bob.client, 10);
    expect(everybody.data).toHaveLength(10);
    expect(everybody.data![0].created_at >= everybody.data![9].created_at).toBe(true);
  });

  it('likes a post once and unlikes every like of that user on it', async () => {
    const { data: post } = await upsertPost(alice.client, { body: 'like me', userId: alice.id });
    const like = await bob.client
      .from('postLikes')
      .insert({ userId: bob.id, postId: post.id })
      .select()
      .single();
    expect(like.status).toBe(201);
    expect(like.data).toMatchObject({ userId: bob.id, postId: post.id });

    const again = await bob.client
      .from('postLikes')
      .insert({ userId: bob.id, postId: post.id })
      .select()
      .single();
    expect([again.status, again.error?.code]).toEqual([409, '23505']);

    const unlike = await bob.client
      .from('postLikes')
      .delete()
      .eq('userId', bob.id)
      .eq('postId', post.id);
    expect([unlike.status, unlike.error]).toEqual([204, null]);
    const nothing = await bob.client
      .from('postLikes')
      .delete()
      .eq('userId', bob.id)
      .eq('postId', post.id);
    expect([nothing.status, nothing.error]).toEqual([204, null]);
    expect((await fetchPostDetails(alice.client, post.id)).data.postLikes).toEqual([]);
  });

  it('reads one post with its comments newest first, each with its writer', async () => {
    const [post] = await seed('posts', [{ body: 'talk', userId: alice.id }]);
    const comments = await seed('comments', [
      { userId: bob.id, postId: post.id, text: 'older' },
      { userId: alice.id, postId: post.id, text: 'newer' },
    ]);
    const { data, error } = await fetchPostDetails(bob.client, post.id);
    expect(error).toBeNull();
    expect(data.comments).toEqual([
      { ...comments[1], user: { id: alice.id, name: 'Alice B', image: 'profiles/1.png' } },
      { ...comments[0], user: { id: bob.id, name: 'Bob', image: null } },
    ]);
    expect(data.user).toEqual({ id: alice.id, name: 'Alice B', image: 'profiles/1.png' });

    const [quiet] = await seed('posts', [{ body: 'quiet', userId: alice.id }]);
    expect((await fetchPostDetails(bob.client, quiet.id)).data.comments).toEqual([]);
    const gone = await fetchPostDetails(bob.client, 987654321);
    expect([gone.status, gone.error?.code]).toEqual([406, 'PGRST116']);
  });

  it('writes and removes comments; removing a post removes its likes and comments', async () => {
    const { data: post } = await upsertPost(alice.client, { body: 'bye', userId: alice.id });
    const comment = await bob.client
      .from('comments')
      .insert({ userId: bob.id, postId: post.id, text: 'first!' })
      .select()
      .single();
    expect(comment.status).toBe(201);
    expect(comment.data).toMatchObject({ userId: bob.id, postId: post.id, text: 'first!' });
    expect(comment.data).not.toHaveProperty('user');

    // the post's author may remove another's comment
    const removed = await alice.client.from('comments').delete().eq('id', comment.data.id);
    expect([removed.status, removed.error]).toEqual([204, null]);

    await bob.client.from('comments').insert({ userId: bob.id, postId: post.id, text: 'again' });
    await bob.client.from('postLikes').insert({ userId: bob.id, postId: post.id });
    const del = await alice.client.from('posts').delete().eq('id', post.id);
    expect([del.status, del.error]).toEqual([204, null]);
    const left = await service
      .from('comments')
      .select('id', { count: 'exact', head: true })
      .eq('postId', post.id);
    const likes = await service
      .from('postLikes')
      .select('id', { count: 'exact', head: true })
      .eq('postId', post.id);
    expect([left.count, likes.count]).toEqual([0, 0]);
  });
});

describe('notifications', () => {
  it('the sender writes one and reads it back; the receiver lists them newest first with the sender', async () => {
    const receiver = await signUpUser(backend, 'Dana');
    const { data: post } = await upsertPost(receiver.client, { body: 'p', userId: receiver.id });
    const commentOn = async (user: TestUser) => {
      const { data: comment } = await user.client
        .from('comments')
        .insert({ postId: post.id, userId: user.id, text: 'hi' })
        .select()
        .single();
      return JSON.stringify({ postId: post.id, commentId: comment.id });
    };
    const data = await commentOn(bob);
    const created = await bob.client
      .from('notifications')
      .insert({ senderId: bob.id, receieverId: receiver.id, title: 'commented on your post', data })
      .select()
      .single();
    expect([created.status, created.error]).toEqual([201, null]);
    expect(created.data).toMatchObject({
      senderId: bob.id,
      receieverId: receiver.id,
      data: `{"postId":${post.id},"commentId":${JSON.parse(data).commentId}}`,
    });

    const plain = await alice.client.from('notifications').insert({
      senderId: alice.id,
      receieverId: receiver.id,
      title: 'commented on your post',
      data: await commentOn(alice),
    });
    expect([plain.status, plain.data, plain.error]).toEqual([201, null, null]);

    const list = await receiver.client
      .from('notifications')
      .select('*, sender: senderId(id, name, image)')
      .eq('receieverId', receiver.id)
      .order('created_at', { ascending: false });
    expect(list.error).toBeNull();
    expect(list.data!.map((n) => n.sender)).toEqual([
      { id: alice.id, name: 'Alice B', image: 'profiles/1.png' },
      { id: bob.id, name: 'Bob', image: null },
    ]);
    expect(list.data![1].data).toBe(data);
  });
});
