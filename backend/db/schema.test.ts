import { makeClient, signUpUser, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';

let backend: TestBackend;
let author: TestUser;
let other: TestUser;

sharedBackend(['Author', 'Other'], (s) => ([backend, , author, other] = s));

const q = (sql: string, params: unknown[] = []) => backend.db.pool.query(sql, params);

async function postWithActivity(owner: TestUser, visitor: TestUser) {
  const { rows } = await q('insert into posts ("userId", body) values ($1, $2) returning id', [
    owner.id,
    'p',
  ]);
  const postId = rows[0].id;
  await q('insert into "postLikes" ("userId", "postId") values ($1, $3), ($2, $3)', [
    owner.id,
    visitor.id,
    postId,
  ]);
  await q('insert into comments ("userId", "postId", text) values ($1, $2, $3)', [
    visitor.id,
    postId,
    'c',
  ]);
  await q('insert into notifications ("senderId", "receieverId", title) values ($1, $2, $3)', [
    visitor.id,
    owner.id,
    'commented on your post',
  ]);
  return postId;
}

const counts = async (postId: string) =>
  (
    await q(
      `select (select count(*) from "postLikes" where "postId" = $1)::int as likes,
              (select count(*) from comments where "postId" = $1)::int as comments`,
      [postId],
    )
  ).rows[0];

test('deleting a post through the API removes its likes and comments', async () => {
  const postId = await postWithActivity(author, other);
  expect(await counts(postId)).toEqual({ likes: 2, comments: 1 });
  const { error } = await author.client.from('posts').delete().eq('id', postId);
  expect(error).toBeNull();
  expect(await counts(postId)).toEqual({ likes: 0, comments: 0 });
});

test('removing an account removes its profile and everything it wrote or received', async () => {
  const leaving = await signUpUser(backend, 'Leaving');
  const ownPost = await postWithActivity(leaving, other);
  const visited = await postWithActivity(other, leaving);
  await q('delete from auth.users where id = $1', [leaving.id]);

  const { rows } = await q(
    `select
       (select count(*) from users where id = $1)::int as profile,
       (select count(*) from posts where "userId" = $1)::int as posts,
       (select count(*) from "postLikes" where "userId" = $1)::int as likes,
       (select count(*) from comments where "userId" = $1)::int as comments,
       (select count(*) from notifications where $1 in ("senderId", "receieverId"))::int as notes`,
    [leaving.id],
  );
  expect(rows[0]).toEqual({ profile: 0, posts: 0, likes: 0, comments: 0, notes: 0 });
  expect(await counts(ownPost)).toEqual({ likes: 0, comments: 0 });
  // The other user's post keeps its own like.
  expect(await counts(visited)).toEqual({ likes: 1, comments: 0 });
});

test('one like per user and post', async () => {
  const postId = await postWithActivity(author, other);
  const { error } = await other.client.from('postLikes').insert({ userId: other.id, postId });
  expect(error?.code).toBe('23505');
});

test('ids, timestamps and defaults are set by the database', async () => {
  const { data, error } = await author.client
    .from('posts')
    .insert({ userId: author.id, body: '<p>x</p>' })
    .select()
    .single();
  expect(error).toBeNull();
  expect(typeof data.id).toBe('number');
  expect(Date.parse(data.created_at)).toBeGreaterThan(Date.now() - 60_000);
  expect(data.file).toBeNull();
});

test('posts, comments and notifications are published for realtime, nothing else', async () => {
  const { rows } = await q(
    "select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1",
  );
  expect(rows.map((r) => r.tablename)).toEqual(['comments', 'notifications', 'posts']);
});

test('every app table has row-level security on', async () => {
  const { rows } = await q(
    `select relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
  );
  expect(rows).toEqual([]);
});

describe('uploads bucket', () => {
  const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  const upload = (user: TestUser, path: string, upsert = false, contentType = 'image/png') =>
    user.client.storage
      .from('uploads')
      .upload(path, png, { contentType, upsert, cacheControl: '3600' });

  test('is public, with media types and a size limit', async () => {
    const { rows } = await q(
      "select public, allowed_mime_types, file_size_limit::int from storage.buckets where id = 'uploads'",
    );
    expect(rows).toEqual([
      {
        public: true,
        allowed_mime_types: [
          'image/png',
          'image/jpeg',
          'image/gif',
          'image/webp',
          'image/heic',
          'image/heif',
          'video/mp4',
          'video/quicktime',
          'video/webm',
        ],
        file_size_limit: 50 * 1024 * 1024,
      },
    ]);
  });

  test.each(['profiles', 'postImages', 'postVideos'])(
    'signed-in users upload into %s',
    async (folder) => {
      const path = `${folder}/${Date.now()}-${Math.random()}.png`;
      const { error } = await upload(author, path);
      expect(error).toBeNull();
      const res = await fetch(
        author.client.storage.from('uploads').getPublicUrl(path).data.publicUrl,
      );
      expect(res.status).toBe(200);
    },
  );

  test('refuses other folders, other media types and anyone signed out', async () => {
    expect((await upload(author, `elsewhere/${Date.now()}.png`)).error).not.toBeNull();
    for (const type of ['text/plain', 'image/svg+xml', 'text/html', 'image/*']) {
      expect(
        (await upload(author, `postImages/${Date.now()}.png`, false, type)).error,
      ).toMatchObject({ statusCode: '415' });
    }
    const anon = makeClient(backend);
    const { error } = await anon.storage.from('uploads').upload(`profiles/${Date.now()}.png`, png, {
      contentType: 'image/png',
    });
    expect(error).not.toBeNull();
  });

  test("nobody overwrites or deletes another's object", async () => {
    const path = `postImages/${Date.now()}-shared.png`;
    expect((await upload(author, path)).error).toBeNull();

    await upload(other, path, true);
    await other.client.storage.from('uploads').remove([path]);
    const { rows } = await q(
      "select owner_id from storage.objects where bucket_id = 'uploads' and name = $1",
      [path],
    );
    expect(rows).toEqual([{ owner_id: author.id }]);

    expect((await upload(author, path, true)).error).toBeNull();
    const removed = await author.client.storage.from('uploads').remove([path]);
    expect(removed.error).toBeNull();
    expect(removed.data).toHaveLength(1);
  });
});
