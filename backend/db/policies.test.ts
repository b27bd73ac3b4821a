import type { SupabaseClient } from '@supabase/supabase-js';

import { makeClient, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';

// Access rules as the app meets them: supabase-js through the REST interface, decided by
// the row-level security policies of the migrations.

let backend: TestBackend;
let admin: SupabaseClient;
let anon: SupabaseClient;
let author: TestUser;
let other: TestUser;
let third: TestUser;

sharedBackend(['Author', 'Other', 'Third'], (s) => {
  [backend, admin, author, other, third] = s;
  anon = makeClient(backend);
});

type Actor = 'anon' | 'author' | 'other' | 'third';
const client = (a: Actor) => (a === 'anon' ? anon : { author, other, third }[a].client);

/** A post of `author`, liked and commented on by both, and a notification other -> author. */
type World = {
  postId: number;
  authorLikeId: number;
  authorCommentId: number;
  otherCommentId: number;
  notificationId: number;
};

async function one<T>(q: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await q;
  if (error) throw new Error(JSON.stringify(error));
  return data as T;
}

async function makeWorld(): Promise<World> {
  const post = await one<{ id: number }>(
    admin.from('posts').insert({ userId: author.id, body: '<p>hi</p>' }).select().single(),
  );
  const like = await one<{ id: number }>(
    admin.from('postLikes').insert({ userId: author.id, postId: post.id }).select().single(),
  );
  const comments = await one<{ id: number; userId: string }[]>(
    admin
      .from('comments')
      .insert([
        { userId: author.id, postId: post.id, text: 'mine' },
        { userId: other.id, postId: post.id, text: 'theirs' },
      ])
      .select(),
  );
  const note = await one<{ id: number }>(
    admin
      .from('notifications')
      .insert({
        senderId: other.id,
        receieverId: author.id,
        title: 'commented on your post',
        data: '{}',
      })
      .select()
      .single(),
  );
  return {
    postId: post.id,
    authorLikeId: like.id,
    authorCommentId: comments.find((c) => c.userId === author.id)!.id,
    otherCommentId: comments.find((c) => c.userId === other.id)!.id,
    notificationId: note.id,
  };
}

const count = async (table: string, column: string, value: unknown) =>
  (await admin.from(table).select('*', { count: 'exact', head: true }).eq(column, value)).count;

describe('reads', () => {
  let w: World;
  beforeAll(async () => {
    w = await makeWorld();
  });

  test.each([
    // table, actor, visible, row
    ['users', 'anon', false, 'authorId'],
    ['users', 'other', true, 'authorId'],
    ['userContacts', 'author', true, 'authorId'],
    ['userContacts', 'other', false, 'authorId'],
    ['userContacts', 'anon', false, 'authorId'],
    ['posts', 'anon', false, 'postId'],
    ['posts', 'other', true, 'postId'],
    ['postLikes', 'anon', false, 'authorLikeId'],
    ['postLikes', 'other', true, 'authorLikeId'],
    ['comments', 'anon', false, 'otherCommentId'],
    ['comments', 'third', true, 'otherCommentId'],
    ['notifications', 'author', true, 'notificationId'],
    ['notifications', 'other', true, 'notificationId'],
    ['notifications', 'third', false, 'notificationId'],
    ['notifications', 'anon', false, 'notificationId'],
  ] as const)('%s row seen by %s -> visible: %s', async (table, actor, visible, key) => {
    const value = key === 'authorId' ? author.id : w[key];
    const { data, error } = await client(actor).from(table).select('*').eq('id', value);
    expect(error).toBeNull();
    expect(data).toHaveLength(visible ? 1 : 0);
  });
});

type Write = {
  name: string;
  actor: Actor;
  act: (c: SupabaseClient, w: World) => PromiseLike<{ error: unknown }>;
  /** Whether the write took effect, seen past row-level security. */
  effect: (w: World) => Promise<boolean>;
  allowed: boolean;
};

const postBody = async (w: World) =>
  (await one<{ body: string }>(admin.from('posts').select('body').eq('id', w.postId).single()))
    .body;
const userName = async (id: string) =>
  (await one<{ name: string }>(admin.from('users').select('name').eq('id', id).single())).name;

const writes: Write[] = [
  // users
  ...(['author', 'other', 'anon'] as const).map((actor) => ({
    name: 'update the author profile',
    actor,
    act: (c: SupabaseClient) =>
      c
        .from('users')
        .update({ bio: `by ${actor}` })
        .eq('id', author.id),
    effect: async () =>
      (
        await one<{ bio: string | null }>(
          admin.from('users').select('bio').eq('id', author.id).single(),
        )
      ).bio === `by ${actor}`,
    allowed: actor === 'author',
  })),
  ...(['author', 'other', 'anon'] as const).map((actor) => ({
    name: 'update the author phone number',
    actor,
    act: (c: SupabaseClient) =>
      c
        .from('userContacts')
        .update({ phoneNumber: `by ${actor}` })
        .eq('id', author.id),
    effect: async () =>
      (
        await one<{ phoneNumber: string | null }>(
          admin.from('userContacts').select('phoneNumber').eq('id', author.id).single(),
        )
      ).phoneNumber === `by ${actor}`,
    allowed: actor === 'author',
  })),
  {
    name: 'create a contacts row for another user',
    actor: 'other',
    act: (c) => c.from('userContacts').insert({ id: third.id, address: 'planted' }),
    effect: async () => (await count('userContacts', 'address', 'planted'))! > 0,
    allowed: false,
  },
  {
    name: 'move their profile to another id',
    actor: 'other',
    act: (c) => c.from('users').update({ id: third.id }).eq('id', other.id),
    effect: async () => (await count('users', 'id', other.id)) === 0,
    allowed: false,
  },
  {
    name: 'create a profile row',
    actor: 'other',
    act: (c) => c.from('users').upsert({ id: other.id, name: 'twice' }),
    effect: async () => (await userName(other.id)) === 'twice',
    allowed: false,
  },
  // posts
  ...(['author', 'other', 'anon'] as const).map((actor) => ({
    name: 'insert a post as the author',
    actor,
    act: (c: SupabaseClient) =>
      c.from('posts').insert({ userId: author.id, body: `post by ${actor}` }),
    effect: async () => (await count('posts', 'body', `post by ${actor}`))! > 0,
    allowed: actor === 'author',
  })),
  ...(['author', 'other', 'anon'] as const).map((actor) => ({
    name: 'edit the post',
    actor,
    act: (c: SupabaseClient, w: World) =>
      c.from('posts').update({ body: 'edited' }).eq('id', w.postId),
    effect: async (w: World) => (await postBody(w)) === 'edited',
    allowed: actor === 'author',
  })),
  {
    name: 'upsert over the post',
    actor: 'other',
    act: (c, w) => c.from('posts').upsert({ id: w.postId, userId: other.id, body: 'taken' }),
    effect: async (w) => (await postBody(w)) === 'taken',
    allowed: false,
  },
  {
    name: 'hand the post to another user',
    actor: 'author',
    act: (c, w) => c.from('posts').update({ userId: other.id }).eq('id', w.postId),
    effect: async (w) =>
      (
        await one<{ userId: string }>(
          admin.from('posts').select('userId').eq('id', w.postId).single(),
        )
      ).userId === other.id,
    allowed: false,
  },
  ...(['author', 'other', 'anon'] as const).map((actor) => ({
    name: 'delete the post',
    actor,
    act: (c: SupabaseClient, w: World) => c.from('posts').delete().eq('id', w.postId),
    effect: async (w: World) => (await count('posts', 'id', w.postId)) === 0,
    allowed: actor === 'author',
  })),
  // postLikes
  ...(['other', 'anon'] as const).map((actor) => ({
    name: 'like the post as other',
    actor,
    act: (c: SupabaseClient, w: World) =>
      c.from('postLikes').insert({ userId: other.id, postId: w.postId }),
    effect: async (w: World) => (await count('postLikes', 'postId', w.postId)) === 2,
    allowed: actor === 'other',
  })),
  {
    name: 'like the post in the name of a third user',
    actor: 'other',
    act: (c, w) => c.from('postLikes').insert({ userId: third.id, postId: w.postId }),
    effect: async (w) => (await count('postLikes', 'postId', w.postId)) === 2,
    allowed: false,
  },
  ...(['author', 'other', 'anon'] as const).map((actor) => ({
    name: "remove the author's like",
    actor,
    act: (c: SupabaseClient, w: World) => c.from('postLikes').delete().eq('id', w.authorLikeId),
    effect: async (w: World) => (await count('postLikes', 'id', w.authorLikeId)) === 0,
    allowed: actor === 'author',
  })),
  // comments
  ...(['other', 'anon'] as const).map((actor) => ({
    name: 'comment as other',
    actor,
    act: (c: SupabaseClient, w: World) =>
      c.from('comments').insert({ userId: other.id, postId: w.postId, text: `c-${actor}` }),
    effect: async () => (await count('comments', 'text', `c-${actor}`))! > 0,
    allowed: actor === 'other',
  })),
  {
    name: 'comment in the name of the author',
    actor: 'other',
    act: (c, w) =>
      c.from('comments').insert({ userId: author.id, postId: w.postId, text: 'forged' }),
    effect: async () => (await count('comments', 'text', 'forged'))! > 0,
    allowed: false,
  },
  ...(['other', 'author', 'third', 'anon'] as const).map((actor) => ({
    name: "delete other's comment on the author's post",
    actor,
    act: (c: SupabaseClient, w: World) => c.from('comments').delete().eq('id', w.otherCommentId),
    effect: async (w: World) => (await count('comments', 'id', w.otherCommentId)) === 0,
    // the writer, or the author of the post commented on
    allowed: actor === 'other' || actor === 'author',
  })),
  {
    name: "delete the author's comment",
    actor: 'other',
    act: (c, w) => c.from('comments').delete().eq('id', w.authorCommentId),
    effect: async (w) => (await count('comments', 'id', w.authorCommentId)) === 0,
    allowed: false,
  },
  {
    name: 'edit their own comment',
    actor: 'other',
    act: (c, w) => c.from('comments').update({ text: 'changed' }).eq('id', w.otherCommentId),
    effect: async () => (await count('comments', 'text', 'changed'))! > 0,
    allowed: false,
  },
  // notifications
  ...(['other', 'anon'] as const).map((actor) => ({
    name: 'notify the author as other',
    actor,
    act: (c: SupabaseClient, w: World) =>
      c.from('notifications').insert({
        senderId: other.id,
        receieverId: author.id,
        title: 'commented on your post',
        data: JSON.stringify({ postId: w.postId, commentId: w.otherCommentId }),
      }),
    effect: async (w: World) => (await count('notifications', 'commentId', w.otherCommentId))! > 0,
    allowed: actor === 'other',
  })),
  {
    name: 'notify in the name of a third user',
    actor: 'other',
    act: (c) =>
      c
        .from('notifications')
        .insert({ senderId: third.id, receieverId: author.id, title: 'spoof' }),
    effect: async () => (await count('notifications', 'title', 'spoof'))! > 0,
    allowed: false,
  },
  // the receiver clears it; the sender cannot take it back
  ...(['author', 'other', 'third'] as const).map((actor) => ({
    name: 'delete the notification',
    actor,
    act: (c: SupabaseClient, w: World) =>
      c.from('notifications').delete().eq('id', w.notificationId),
    effect: async (w: World) => (await count('notifications', 'id', w.notificationId)) === 0,
    allowed: actor === 'author',
  })),
];

describe('writes', () => {
  test.each(writes.map((w) => [w.actor, w.name, w.allowed ? 'allowed' : 'refused', w] as const))(
    '%s: %s -> %s',
    async (_actor, _name, _verdict, { actor, act, effect, allowed }) => {
      const w = await makeWorld();
      const { error } = await act(client(actor), w);
      expect(await effect(w)).toBe(allowed);
      if (allowed) expect(error).toBeNull();
    },
  );

  test('a refused insert answers 42501, with 401 signed out and 403 signed in', async () => {
    const signedIn = await other.client.from('posts').insert({ userId: author.id, body: 'x' });
    const signedOut = await anon.from('posts').insert({ userId: author.id, body: 'x' });
    expect(signedIn).toMatchObject({ status: 403, error: { code: '42501' } });
    expect(signedOut).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  test('the sender reads back the notification it has just written', async () => {
    const w = await makeWorld();
    const { data, error } = await other.client
      .from('notifications')
      .insert({
        senderId: other.id,
        receieverId: author.id,
        title: 'commented on your post',
        data: JSON.stringify({ postId: w.postId, commentId: w.otherCommentId }),
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ senderId: other.id, receieverId: author.id });
  });
});
