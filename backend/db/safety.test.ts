import type { SupabaseClient } from '@supabase/supabase-js';

import { closeRealtime, makeClient, signUpUser, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';
import { until } from '../testing/until';

// Blocks, reports and moderation as the app meets them: the real client against the migrated
// schema, decided by its policies and triggers.

let backend: TestBackend;
let admin: SupabaseClient;
let blocker: TestUser;
let blocked: TestUser;
let stranger: TestUser;
let reporter: TestUser;
let moderator: TestUser;
const listeners: SupabaseClient[] = [];

sharedBackend(['Blocker', 'Blocked', 'Stranger', 'Reporter', 'Moderator'], (s) => {
  [backend, admin, blocker, blocked, stranger, reporter, moderator] = s;
});

beforeAll(async () => {
  await admin.auth.admin.updateUserById(moderator.id, { app_metadata: { role: 'moderator' } });
  await moderator.client.auth.refreshSession();
});

afterAll(() => Promise.all(listeners.map(closeRealtime)));

type Answer<T> = PromiseLike<{ data: T | null; error: { message: string; code?: string } | null }>;

async function one<T>(q: Answer<T>): Promise<T> {
  const { data, error } = await q;
  if (error) throw new Error(JSON.stringify(error));
  return data as T;
}

const postOf = (user: TestUser, body = `<p>by ${user.name}</p>`, file?: string) =>
  one<{ id: number }>(
    admin.from('posts').insert({ userId: user.id, body, file }).select('id').single(),
  );

const commentOf = (user: TestUser, postId: number, text = `from ${user.name}`) =>
  one<{ id: number }>(
    admin.from('comments').insert({ userId: user.id, postId, text }).select('id').single(),
  );

const ids = async (c: SupabaseClient, table: string, column: string, value: unknown) =>
  (await one<{ id: number }[]>(c.from(table).select('id').eq(column, value))).map((r) => r.id);

describe('blocking', () => {
  let blockedPost: number;
  let blockerPost: number;
  let strangerPost: number;
  let blockedComment: number;
  let earlyComment: number;

  beforeAll(async () => {
    blockedPost = (await postOf(blocked)).id;
    blockerPost = (await postOf(blocker)).id;
    strangerPost = (await postOf(stranger)).id;
    blockedComment = (await commentOf(blocked, strangerPost)).id;
    // Written before the block: the notification for it comes after.
    earlyComment = (await commentOf(blocked, blockerPost)).id;
    await one(blocker.client.from('blocks').insert({ blockedId: blocked.id }).select());
  });

  test.each([
    // who reads, table, column, value of, visible
    ['blocker', 'posts', 'id', 'blockedPost', false],
    ['stranger', 'posts', 'id', 'blockedPost', true],
    ['blocked', 'posts', 'id', 'blockerPost', true],
    ['blocker', 'comments', 'id', 'blockedComment', false],
    ['stranger', 'comments', 'id', 'blockedComment', true],
  ] as const)('%s reads %s %s=%s -> %s', async (who, table, column, key, visible) => {
    const c = { blocker, blocked, stranger }[who].client;
    const value = { blockedPost, blockerPost, blockedComment }[key];
    expect(await ids(c, table, column, value)).toHaveLength(visible ? 1 : 0);
  });

  test('embeds leave the blocked person out: a post read with its comments and their count', async () => {
    const [post] = await one<{ comments: { userId: string }[] }[]>(
      blocker.client.from('posts').select('comments(userId)').eq('id', strangerPost),
    );
    expect(post.comments.map((c) => c.userId)).not.toContain(blocked.id);
    const [counted] = await one<{ comments: { count: number }[] }[]>(
      blocker.client.from('posts').select('comments(count)').eq('id', strangerPost),
    );
    expect(counted.comments[0].count).toBe(0);
  });

  test('is private: only the blocker sees the block', async () => {
    expect(await one(blocked.client.from('blocks').select('*'))).toEqual([]);
    expect(await one(stranger.client.from('blocks').select('*'))).toEqual([]);
    const mine = await one<{ blockedId: string }[]>(blocker.client.from('blocks').select('*'));
    expect(mine.map((b) => b.blockedId)).toEqual([blocked.id]);
  });

  test.each([
    [
      'the blocked person comments on the blocker post',
      () =>
        blocked.client
          .from('comments')
          .insert({ userId: blocked.id, postId: blockerPost, text: 'x' }),
    ],
    [
      'the blocker comments on the blocked person post',
      () =>
        blocker.client
          .from('comments')
          .insert({ userId: blocker.id, postId: blockedPost, text: 'x' }),
    ],
    [
      'the blocked person notifies the blocker',
      () =>
        blocked.client.from('notifications').insert({
          senderId: blocked.id,
          receieverId: blocker.id,
          title: 'commented on your post',
          data: JSON.stringify({ postId: blockerPost, commentId: earlyComment }),
        }),
    ],
    [
      'someone blocks on behalf of another',
      () =>
        stranger.client.from('blocks').insert({ blockerId: blocker.id, blockedId: stranger.id }),
    ],
    [
      'someone blocks themselves',
      () => stranger.client.from('blocks').insert({ blockedId: stranger.id }),
    ],
  ])('refused: %s', async (_name, write) => {
    const { error } = await write();
    expect(error).not.toBeNull();
  });

  test('notifications from a blocked sender are not read, others are', async () => {
    const strangerComment = (await commentOf(stranger, blockerPost)).id;
    await admin.from('notifications').insert([
      { senderId: blocked.id, receieverId: blocker.id, title: 't', data: '{}' },
      {
        senderId: stranger.id,
        receieverId: blocker.id,
        title: 'commented on your post',
        data: JSON.stringify({ postId: blockerPost, commentId: strangerComment }),
      },
    ]);
    const rows = await one<{ senderId: string }[]>(
      blocker.client.from('notifications').select('senderId').eq('receieverId', blocker.id),
    );
    expect(rows.map((r) => r.senderId)).toEqual([stranger.id]);
  });

  test('live changes follow the block: the blocker is not sent the blocked person posts', async () => {
    const client = makeClient(backend);
    listeners.push(client);
    await client.realtime.setAuth(blocker.accessToken);
    const seen: string[] = [];
    await new Promise<void>((resolve, reject) => {
      client
        .channel('safety-posts')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (c) =>
          seen.push(String(c.new.userId)),
        )
        .subscribe((status, err) =>
          status === 'SUBSCRIBED' ? resolve() : err ? reject(err) : undefined,
        );
    });
    await postOf(blocked);
    await postOf(stranger);
    await until(() => seen.includes(stranger.id));
    expect(seen).not.toContain(blocked.id);
  });

  test('unblocking shows the posts again', async () => {
    const other = await signUpUser(backend, 'Unblocked');
    const post = (await postOf(other)).id;
    await one(stranger.client.from('blocks').insert({ blockedId: other.id }).select());
    expect(await ids(stranger.client, 'posts', 'id', post)).toEqual([]);
    await one(stranger.client.from('blocks').delete().eq('blockedId', other.id).select());
    expect(await ids(stranger.client, 'posts', 'id', post)).toEqual([post]);
  });
});

describe('reports', () => {
  let post: number;
  let reportId: number;

  beforeAll(async () => {
    post = (await postOf(stranger, '<p>buy <b>now</b></p>')).id;
    reportId = (
      await one<{ id: number }>(
        reporter.client
          .from('reports')
          .insert({ postId: post, reason: 'spam' })
          .select('id')
          .single(),
      )
    ).id;
  });

  test('keeps what readers saw and who wrote it', async () => {
    const row = await one<Record<string, unknown>>(
      moderator.client.from('reports').select('*').eq('id', reportId).single(),
    );
    expect(row).toMatchObject({
      reporterId: reporter.id,
      userId: stranger.id,
      targetKind: 'post',
      targetId: String(post),
      targetText: '<p>buy <b>now</b></p>',
      targetName: 'Stranger',
      status: 'open',
    });
  });

  test.each([
    ['reporter', true],
    ['moderator', true],
    ['stranger', false],
    ['blocker', false],
  ] as const)('read by %s -> %s', async (who, visible) => {
    const c = { reporter, moderator, stranger, blocker }[who].client;
    expect(await ids(c, 'reports', 'id', reportId)).toHaveLength(visible ? 1 : 0);
  });

  test.each<[string, () => Record<string, unknown>]>([
    ['a second open report of the same post', () => ({ postId: post, reason: 'hate' })],
    ['"other" without a note', () => ({ userId: stranger.id, reason: 'other', note: ' ' })],
    ['an unknown reason', () => ({ userId: stranger.id, reason: 'boring' })],
    ['oneself', () => ({ userId: reporter.id, reason: 'spam' })],
    ['a post that is not there', () => ({ postId: 999999999, reason: 'spam' })],
    ['a status of its own', () => ({ userId: stranger.id, reason: 'spam', status: 'dismissed' })],
  ])('refused: %s', async (_name, row) => {
    const { error } = await reporter.client.from('reports').insert(row());
    expect(error).not.toBeNull();
  });

  test('a person, a comment, and another with a note, each once', async () => {
    const comment = (await commentOf(stranger, post)).id;
    const { error } = await reporter.client.from('reports').insert([
      { userId: stranger.id, reason: 'other', note: 'impersonates me' },
      { commentId: comment, reason: 'harassment' },
    ]);
    expect(error).toBeNull();
  });

  test('content hidden from the reporter by a block cannot be reported', async () => {
    const hidden = (await postOf(blocked)).id;
    const { error } = await blocker.client
      .from('reports')
      .insert({ postId: hidden, reason: 'spam' });
    expect(error).not.toBeNull();
  });

  test('nobody but the database changes a report', async () => {
    await reporter.client.from('reports').update({ status: 'dismissed' }).eq('id', reportId);
    await moderator.client.from('reports').delete().eq('id', reportId);
    const row = await one<{ status: string }>(
      admin.from('reports').select('status').eq('id', reportId).single(),
    );
    expect(row.status).toBe('open');
  });
});

describe('moderation', () => {
  const act = (c: SupabaseClient, row: Record<string, unknown>) =>
    c.from('moderationActions').insert(row).select('*').single<Record<string, unknown>>();

  async function reportedPost(author: TestUser, file?: string) {
    const post = (await postOf(author, '<p>bad</p>', file)).id;
    const report = await one<{ id: number }>(
      reporter.client
        .from('reports')
        .insert({ postId: post, reason: 'violence' })
        .select('id')
        .single(),
    );
    return { post, report: report.id };
  }

  test('only moderators act, and only moderators read the actions', async () => {
    const { report } = await reportedPost(stranger);
    for (const c of [reporter.client, stranger.client]) {
      expect((await act(c, { reportId: report, action: 'dismiss' })).error).not.toBeNull();
    }
    const done = await act(moderator.client, { reportId: report, action: 'dismiss' });
    expect(done.error).toBeNull();
    expect(done.data).toMatchObject({ moderatorId: moderator.id, action: 'dismiss' });
    expect(Date.now() - Date.parse(String(done.data!.created_at))).toBeLessThan(60_000);
    expect(await ids(reporter.client, 'moderationActions', 'reportId', report)).toEqual([]);
    const status = await one<{ status: string }>(
      reporter.client.from('reports').select('status').eq('id', report).single(),
    );
    expect(status.status).toBe('dismissed');
  });

  test('a dismissed report lets its reporter report the same post again', async () => {
    const { post, report } = await reportedPost(stranger);
    expect((await act(moderator.client, { reportId: report, action: 'dismiss' })).error).toBeNull();
    const again = await reporter.client.from('reports').insert({ postId: post, reason: 'spam' });
    expect(again.error).toBeNull();
  });

  test('removing a comment deletes it and tells its writer, and a person cannot be removed', async () => {
    const writer = await signUpUser(backend, 'Comment writer');
    const comment = (await commentOf(writer, (await postOf(stranger)).id, 'you are awful')).id;
    const report = await one<{ id: number }>(
      reporter.client
        .from('reports')
        .insert({ commentId: comment, reason: 'harassment' })
        .select('id')
        .single(),
    );
    expect(
      (await act(moderator.client, { reportId: report.id, action: 'remove' })).error,
    ).toBeNull();
    expect(await ids(admin, 'comments', 'id', comment)).toEqual([]);
    expect(
      await one(writer.client.from('removals').select('targetKind, targetText, reason')),
    ).toEqual([{ targetKind: 'comment', targetText: 'you are awful', reason: 'harassment' }]);

    const person = await one<{ id: number }>(
      reporter.client
        .from('reports')
        .insert({ userId: writer.id, reason: 'spam' })
        .select('id')
        .single(),
    );
    expect(
      (await act(moderator.client, { reportId: person.id, action: 'remove' })).error,
    ).not.toBeNull();
  });

  test('removing a post deletes it, tells its author, and lets the moderator delete its file', async () => {
    const author = await signUpUser(backend, 'Removed author');
    const file = `postImages/${author.id}-removed.png`;
    const upload = await author.client.storage
      .from('uploads')
      .upload(file, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    expect(upload.error).toBeNull();
    const { post, report } = await reportedPost(author, file);
    // Not before the post is removed.
    expect((await moderator.client.storage.from('uploads').remove([file])).data).toEqual([]);

    const done = await act(moderator.client, { reportId: report, action: 'remove' });
    expect(done.error).toBeNull();
    expect(done.data?.file).toBe(file);
    expect(await ids(admin, 'posts', 'id', post)).toEqual([]);
    const removals = await one<{ targetText: string; reason: string }[]>(
      author.client.from('removals').select('*'),
    );
    expect(removals).toMatchObject([
      { targetKind: 'post', targetText: '<p>bad</p>', reason: 'violence' },
    ]);
    expect(await one(stranger.client.from('removals').select('*').eq('userId', author.id))).toEqual(
      [],
    );

    expect((await stranger.client.storage.from('uploads').remove([file])).data).toEqual([]);
    const removed = await moderator.client.storage.from('uploads').remove([file]);
    expect(removed.data).toHaveLength(1);
  });

  test('suspending hides the author posts, refuses their sign-in and their writes', async () => {
    const author = await signUpUser(backend, 'Suspended author');
    const { post, report } = await reportedPost(author);
    const until = new Date(Date.now() + 3_600_000).toISOString();
    const past = await act(moderator.client, {
      reportId: report,
      action: 'suspend',
      suspendedUntil: new Date(Date.now() - 1000).toISOString(),
    });
    expect(past.error).not.toBeNull();
    const done = await act(moderator.client, {
      reportId: report,
      action: 'suspend',
      suspendedUntil: until,
    });
    expect(done.error).toBeNull();

    expect(await ids(stranger.client, 'posts', 'id', post)).toEqual([]);
    expect(await ids(author.client, 'posts', 'id', post)).toEqual([post]);
    const signIn = await makeClient(backend).auth.signInWithPassword({
      email: author.email,
      password: author.password,
    });
    expect(signIn.error).toMatchObject({ code: 'user_banned' });
    // The access token still held is good for its hour, but not for writing.
    const write = await author.client.from('posts').insert({ userId: author.id, body: 'again' });
    expect(write.error).not.toBeNull();

    await admin.auth.admin.updateUserById(author.id, { ban_duration: 'none' });
    expect(await ids(stranger.client, 'posts', 'id', post)).toEqual([post]);
  });

  test("a suspended author's comments leave embeds, and their new rows are not sent live", async () => {
    const author = await signUpUser(backend, 'Suspended live');
    const host = (await postOf(stranger)).id;
    await commentOf(author, host);
    const { report } = await reportedPost(author);
    await one(act(moderator.client, { reportId: report, action: 'suspend' }));
    const [post] = await one<{ comments: { count: number }[] }[]>(
      reporter.client.from('posts').select('comments(count)').eq('id', host),
    );
    expect(post.comments[0].count).toBe(0);

    const client = makeClient(backend);
    listeners.push(client);
    await client.realtime.setAuth(reporter.accessToken);
    const seen: string[] = [];
    await new Promise<void>((resolve, reject) => {
      client
        .channel('safety-suspended')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'comments' }, (c) =>
          seen.push(String(c.new.userId)),
        )
        .subscribe((status, err) =>
          status === 'SUBSCRIBED' ? resolve() : err ? reject(err) : undefined,
        );
    });
    await commentOf(author, host);
    await commentOf(stranger, host);
    await until(() => seen.includes(stranger.id));
    expect(seen).not.toContain(author.id);
  });

  test('suspending for good lasts a hundred years', async () => {
    const author = await signUpUser(backend, 'Gone for good');
    const { report } = await reportedPost(author);
    expect((await act(moderator.client, { reportId: report, action: 'suspend' })).error).toBeNull();
    const { rows } = await backend.db.pool.query<{ years: number }>(
      `select extract(year from banned_until) - extract(year from now()) as years
       from auth.users where id = $1`,
      [author.id],
    );
    expect(Number(rows[0].years)).toBeGreaterThanOrEqual(99);
  });
});
