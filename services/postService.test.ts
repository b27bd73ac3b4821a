import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

import type { TestUser } from '../backend/testing/clients';
import {
  createComment,
  createOrUpdatePost,
  createPostLike,
  fetchPostCounts,
  fetchPostDetails,
  fetchPosts,
  removeComment,
  removePost,
  removePostLike,
  type PostRecord,
} from './postService';
import { actAs, quietLog, sql, usersBeforeAll } from './testing/appSession';
import { documentFolder } from './testing/fakeExpoFileSystem';

jest.mock('expo-file-system', () => jest.requireActual('./testing/fakeExpoFileSystem'));

const log = quietLog();

let ada: TestUser;
let bo: TestUser;
let cy: TestUser;
usersBeforeAll(['Ada', 'Bo', 'Cy'], (users) => ([ada, bo, cy] = users));

// A 40 × 30 picture as the picker leaves it on the phone.
const PICTURE = sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
  .jpeg()
  .toBuffer();

let picked = 0;
async function pickedFile(): Promise<string> {
  const file = path.join(documentFolder, `picked-${picked++}`);
  fs.writeFileSync(file, await PICTURE);
  return pathToFileURL(file).href;
}

async function newPost(author: TestUser, body = '<p>hello</p>'): Promise<PostRecord> {
  await actAs(author);
  const result = await createOrUpdatePost({ userId: author.id, body, file: null });
  if (!result.success) throw new Error(result.msg);
  return result.data;
}

const storedObjects = async () =>
  Number((await sql<{ n: string }>('select count(*) as n from storage.objects'))[0].n);

const postRow = async (id: number) =>
  (
    await sql<{ body: string; file: string | null }>(
      'select body, file, "fileWidth", "fileHeight" from posts where id = $1',
      [id],
    )
  )[0];

describe('createOrUpdatePost', () => {
  it.each([
    ['image', /^postImages\/\d+-[0-9a-f]{16}\.jpg$/, 40, 30],
    ['video', /^postVideos\/\d+-[0-9a-f]{16}\.mp4$/, 640, 360],
    [undefined, /^postImages\/\d+-[0-9a-f]{16}\.jpg$/, 40, 30],
    ['livePhoto', /^postImages\/\d+-[0-9a-f]{16}\.jpg$/, 40, 30],
  ])(
    'uploads a picked item of type %j and stores its path and size',
    async (type, stored, w, h) => {
      await actAs(ada);
      // A video's size is the picker's; a picture's is measured as it is stored.
      const asset = { uri: await pickedFile(), type, width: 640, height: 360 };
      const post = { userId: ada.id, body: '<p>look</p>', file: asset };
      const result = await createOrUpdatePost(post);

      expect(result).toEqual({
        success: true,
        data: {
          id: expect.any(Number),
          userId: ada.id,
          body: '<p>look</p>',
          file: expect.stringMatching(stored),
          fileWidth: w,
          fileHeight: h,
          fileDescription: null,
          created_at: expect.any(String),
        },
      });
      if (!result.success) return;
      expect(post.file).toBe(result.data.file);
      expect((await postRow(result.data.id)).file).toBe(result.data.file);
    },
  );

  it('passes a failed upload on unchanged and writes no row', async () => {
    await actAs(bo);
    const before = await sql('select id from posts where "userId" = $1', [bo.id]);
    const result = await createOrUpdatePost({
      userId: bo.id,
      body: 'lost',
      file: { uri: 'file:///nowhere.jpg', type: 'image' },
    });
    expect(result).toEqual({ success: false, msg: 'Could not upload media.' });
    expect(await sql('select id from posts where "userId" = $1', [bo.id])).toEqual(before);
  });

  it('edits a post without touching its media, and removes media when told', async () => {
    await actAs(ada);
    const created = await createOrUpdatePost({
      userId: ada.id,
      body: 'first',
      file: { uri: await pickedFile(), type: 'image' },
    });
    if (!created.success) throw new Error(created.msg);
    const objects = await storedObjects();

    const edited = await createOrUpdatePost({
      id: created.data.id,
      userId: ada.id,
      body: 'second',
      file: created.data.file,
    });
    expect(edited).toEqual({
      success: true,
      data: { ...created.data, body: 'second' },
    });
    expect(await storedObjects()).toBe(objects);

    const cleared = await createOrUpdatePost({
      id: created.data.id,
      userId: ada.id,
      body: 'second',
      file: null,
    });
    expect(cleared.success && cleared.data.file).toBeNull();
    expect(await postRow(created.data.id)).toEqual({
      body: 'second',
      file: null,
      fileWidth: null,
      fileHeight: null,
    });
  });

  it("keeps a picture's description with the post until it is changed, cleared or the media goes", async () => {
    await actAs(ada);
    const description = async (id: number) =>
      (
        await sql<{ d: string | null }>('select "fileDescription" as d from posts where id = $1', [
          id,
        ])
      )[0].d;
    const created = await createOrUpdatePost({
      userId: ada.id,
      body: '',
      file: { uri: await pickedFile(), type: 'image' },
      fileDescription: '  A red kite over the hill  ',
    });
    if (!created.success) throw new Error(created.msg);
    const { id, file } = created.data;
    expect(await description(id)).toBe('A red kite over the hill');

    const steps: [string | null | undefined, string | null | undefined, string | null][] = [
      // [file, description sent, description stored]
      [file as string, undefined, 'A red kite over the hill'],
      [file as string, '✈'.repeat(1200), '✈'.repeat(1000)],
      [file as string, '   ', null],
      [file as string, 'Back again', 'Back again'],
      [null, undefined, null],
    ];
    for (const [keptFile, sent, stored] of steps) {
      const result = await createOrUpdatePost({
        id,
        userId: ada.id,
        body: '',
        file: keptFile,
        ...(sent !== undefined ? { fileDescription: sent } : {}),
      });
      expect(result.success).toBe(true);
      expect(await description(id)).toBe(stored);
    }
  });

  it('updates by id, in the columns the record holds only', async () => {
    await actAs(ada);
    const created = await createOrUpdatePost({
      userId: ada.id,
      body: 'before',
      file: { uri: await pickedFile(), type: 'image' },
    });
    if (!created.success) throw new Error(created.msg);
    const rows = await sql('select id from posts');

    const edited = await createOrUpdatePost({
      id: created.data.id,
      userId: ada.id,
      body: 'after',
    });
    expect(edited).toEqual({ success: true, data: { ...created.data, body: 'after' } });
    expect(await sql('select id from posts')).toEqual(rows);
  });

  it('fails for a post deleted meanwhile and never writes it again', async () => {
    const post = await newPost(ada, 'gone soon');
    await sql('delete from posts where id = $1', [post.id]);

    expect(
      await createOrUpdatePost({ id: post.id, userId: ada.id, body: 'revived', file: null }),
    ).toEqual({ success: false, msg: 'Could not create your post.' });
    expect(await sql("select id from posts where body in ('gone soon', 'revived')")).toEqual([]);
    expect(log).toHaveBeenCalledWith('create post error: ', expect.anything());
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('inserts a new row with a backend-assigned id when the id is %s', async (_case, id) => {
    const earlier = await newPost(bo, 'earlier');
    const result = await createOrUpdatePost({ id, userId: bo.id, body: 'new', file: null });
    expect(result.success && result.data.id).toBeGreaterThan(earlier.id);
    expect((await postRow(earlier.id)).body).toBe('earlier');
  });

  it("refuses to write over another author's post", async () => {
    const post = await newPost(ada, 'mine');
    await actAs(bo);
    expect(
      await createOrUpdatePost({ id: post.id, userId: bo.id, body: 'taken', file: null }),
    ).toEqual({ success: false, msg: 'Could not create your post.' });
    expect(await createOrUpdatePost({ id: post.id, userId: ada.id, body: 'x' })).toEqual({
      success: false,
      msg: 'Could not create your post.',
    });
    expect((await postRow(post.id)).body).toBe('mine');
    expect(log).toHaveBeenCalledWith('create post error: ', expect.anything());
  });
});

describe('fetchPosts', () => {
  let posts: PostRecord[];

  beforeAll(async () => {
    await sql('delete from posts');
    posts = [];
    for (let i = 0; i < 15; i++) posts.push(await newPost(i % 3 === 0 ? bo : ada, `post ${i}`));
    await actAs(cy);
    await createPostLike({ userId: cy.id, postId: posts[14].id });
    await createComment({ userId: cy.id, postId: posts[14].id, text: 'one' });
    await createComment({ userId: cy.id, postId: posts[14].id, text: 'two' });
  });

  const ids = (result: Awaited<ReturnType<typeof fetchPosts>>) =>
    result.success ? result.data.map((p) => p.id) : result.msg;
  const newestFirst = () => posts.map((p) => p.id).reverse();

  it('pages by a growing limit: newest first, then all 15 twice over', async () => {
    expect(ids(await fetchPosts())).toEqual(newestFirst().slice(0, 10));
    expect(ids(await fetchPosts(20))).toEqual(newestFirst());
    expect(ids(await fetchPosts(30))).toEqual(newestFirst());
  });

  it('pages by cursor: each page starts after the oldest post of the last, to a short last page', async () => {
    const pages: number[][] = [];
    let after: PostRecord | undefined;
    for (let i = 0; i < 4; i++) {
      const result = await fetchPosts(4, undefined, after ? { after } : {});
      if (!result.success) throw new Error(result.msg);
      pages.push(result.data.map((p) => p.id));
      after = result.data.at(-1);
      if (result.data.length < 4) break;
    }
    expect(pages.map((p) => p.length)).toEqual([4, 4, 4, 3]);
    expect(pages.flat()).toEqual(newestFirst());
  });

  it('orders posts of one instant by id, so a cursor among them skips none and repeats none', async () => {
    const same = '2026-12-20T10:00:00.123456+00:00';
    await sql('update posts set created_at = $1 where id = any($2)', [
      same,
      posts.slice(5, 10).map((p) => p.id),
    ]);
    try {
      const seen: number[] = [];
      let after: PostRecord | undefined;
      for (let i = 0; i < 10; i++) {
        const result = await fetchPosts(2, undefined, after ? { after } : {});
        if (!result.success) throw new Error(result.msg);
        seen.push(...result.data.map((p) => p.id));
        after = result.data.at(-1);
        if (result.data.length < 2) break;
      }
      expect([...seen].sort((a, b) => a - b)).toEqual(posts.map((p) => p.id));
      expect(new Set(seen).size).toBe(seen.length);
    } finally {
      for (const post of posts) {
        await sql('update posts set created_at = $1 where id = $2', [post.created_at, post.id]);
      }
    }
  });

  it('keeps to one user with a cursor, and refuses a cursor that is not one', async () => {
    const bos = newestFirst().filter((id) => posts.find((p) => p.id === id)!.userId === bo.id);
    const first = await fetchPosts(2, bo.id);
    if (!first.success) throw new Error(first.msg);
    expect(ids(await fetchPosts(10, bo.id, { after: first.data[1] }))).toEqual(bos.slice(2));
    for (const after of [
      { id: 1, created_at: '1) or (true' },
      { id: 1, created_at: '2026-12-01T00:00:00Z",id.gt.0' },
      { id: 1.5, created_at: '2026-12-01T00:00:00Z' },
    ]) {
      expect(await fetchPosts(10, undefined, { after })).toEqual({
        success: false,
        msg: 'Could not fetch the posts.',
      });
    }
  });

  it("returns one user's posts only when given the id, everybody's for none or empty text", async () => {
    const bos = newestFirst().filter((id) => posts.find((p) => p.id === id)!.userId === bo.id);
    expect(ids(await fetchPosts(20, bo.id))).toEqual(bos);
    expect(ids(await fetchPosts(20, ''))).toEqual(newestFirst());
    expect(ids(await fetchPosts(20, undefined))).toEqual(newestFirst());
  });

  it('embeds the author, every like and the comment count', async () => {
    const result = await fetchPosts(2);
    if (!result.success) throw new Error(result.msg);
    expect(result.data[0]).toEqual({
      ...posts[14],
      user: { id: ada.id, name: 'Ada', image: null },
      postLikes: [expect.objectContaining({ userId: cy.id, postId: posts[14].id })],
      comments: [{ count: 2 }],
    });
    expect(result.data[1]).toMatchObject({ postLikes: [], comments: [{ count: 0 }] });
  });
});

describe('likes', () => {
  it('removes every like of that user on that post, and only those; twice is harmless', async () => {
    const [p1, p2] = [await newPost(cy), await newPost(cy)];
    for (const [user, post] of [
      [ada, p1],
      [ada, p2],
      [bo, p1],
    ] as const) {
      await actAs(user);
      expect(await createPostLike({ userId: user.id, postId: post.id })).toEqual({
        success: true,
        data: expect.objectContaining({ userId: user.id, postId: post.id }),
      });
    }
    await actAs(ada);
    expect(await removePostLike(p1.id, ada.id)).toEqual({ success: true, data: undefined });
    expect(await removePostLike(p1.id, ada.id)).toEqual({ success: true, data: undefined });
    const likes = await sql<{ userId: string; postId: string }>(
      'select "userId", "postId"::text from "postLikes" where "postId" in ($1, $2) order by id',
      [p1.id, p2.id],
    );
    expect(likes).toEqual([
      { userId: ada.id, postId: String(p2.id) },
      { userId: bo.id, postId: String(p1.id) },
    ]);
  });

  it('liking twice is one like and no error; the second answer is the stored like', async () => {
    const post = await newPost(cy);
    await actAs(ada);
    const first = await createPostLike({ userId: ada.id, postId: post.id });
    const second = await createPostLike({ userId: ada.id, postId: post.id });
    expect(second).toEqual(first);
    expect(second.success).toBe(true);
    expect(await sql('select id from "postLikes" where "postId" = $1', [post.id])).toHaveLength(1);
  });

  it('fails with the fixed messages when the backend refuses', async () => {
    const post = await newPost(cy);
    await actAs(ada);
    expect(await createPostLike({ userId: bo.id, postId: post.id })).toEqual({
      success: false,
      msg: 'Could not like the posts.',
    });
    expect(await createPostLike({ userId: ada.id, postId: 0 })).toEqual({
      success: false,
      msg: 'Could not like the posts.',
    });
    expect(await removePostLike(Number.NaN, ada.id)).toEqual({
      success: false,
      msg: 'Could not unlike the posts.',
    });
    expect(log).toHaveBeenCalledWith('PostLike error: ', expect.anything());
  });
});

describe('post details and comments', () => {
  it('returns the post with its comments newest first, each with its writer', async () => {
    const post = await newPost(ada);
    const written = [];
    for (const [user, text] of [
      [bo, 'first'],
      [cy, 'second'],
      [ada, 'third'],
    ] as const) {
      await actAs(user);
      const comment = await createComment({ userId: user.id, postId: post.id, text });
      expect(comment).toEqual({
        success: true,
        data: {
          id: expect.any(Number),
          userId: user.id,
          postId: post.id,
          text,
          created_at: expect.any(String),
        },
      });
      if (comment.success) written.push(comment.data);
    }

    const details = await fetchPostDetails(post.id);
    expect(details).toEqual({
      success: true,
      data: {
        ...post,
        user: { id: ada.id, name: 'Ada', image: null },
        postLikes: [],
        comments: [
          { ...written[2], user: { id: ada.id, name: 'Ada', image: null } },
          { ...written[1], user: { id: cy.id, name: 'Cy', image: null } },
          { ...written[0], user: { id: bo.id, name: 'Bo', image: null } },
        ],
      },
    });
  });

  it('gives a post without comments an empty list, and fails for a missing post', async () => {
    const post = await newPost(bo);
    const details = await fetchPostDetails(post.id);
    expect(details.success && details.data.comments).toEqual([]);
    expect(await fetchPostDetails(0)).toEqual({
      success: false,
      msg: 'Could not fetch the posts.',
    });
    expect(log).toHaveBeenCalledWith('fetchPostsDetails error: ', expect.anything());
  });

  it('refuses a comment written in another name', async () => {
    const post = await newPost(ada);
    await actAs(bo);
    expect(await createComment({ userId: cy.id, postId: post.id, text: 'not me' })).toEqual({
      success: false,
      msg: 'Could not create your comment.',
    });
  });

  it("lets the writer and the post's author remove a comment, and nobody else", async () => {
    const post = await newPost(ada);
    const comments = [];
    for (const user of [bo, bo]) {
      await actAs(user);
      const c = await createComment({ userId: user.id, postId: post.id, text: 'hi' });
      if (!c.success) throw new Error(c.msg);
      comments.push(c.data.id);
    }
    const refused = { success: false, msg: 'Could not remove your comment.' };

    await actAs(cy);
    expect(await removeComment(comments[0])).toEqual(refused);
    await actAs(bo);
    for (let twice = 0; twice < 2; twice++) {
      // The second time it is already gone, which is what was asked for.
      expect(await removeComment(comments[0])).toEqual({
        success: true,
        data: { commentId: comments[0] },
      });
    }
    await actAs(ada);
    expect(await removeComment(comments[1])).toEqual({
      success: true,
      data: { commentId: comments[1] },
    });
    expect(await sql('select id from comments where "postId" = $1', [post.id])).toEqual([]);
    expect(log).toHaveBeenCalledWith('removeComment error: ', expect.anything());
  });
});

describe('removePost', () => {
  it('removes the author’s post, fails for anyone else, and takes one already gone as removed', async () => {
    const post = await newPost(ada);
    const refused = { success: false, msg: 'Could not remove your post.' };

    await actAs(bo);
    expect(await removePost(post.id)).toEqual(refused);
    expect(await postRow(post.id)).toBeDefined();

    await actAs(ada);
    expect(await removePost(post.id)).toEqual({ success: true, data: { postId: post.id } });
    expect(await postRow(post.id)).toBeUndefined();
    expect(await removePost(post.id)).toEqual({ success: true, data: { postId: post.id } });
    expect(log).toHaveBeenCalledWith('removePost error: ', expect.anything());
  });
});

describe('fetchPostCounts', () => {
  it('reads the author, likes and comment count of the posts named, and nothing else', async () => {
    const [a, b] = [await newPost(ada), await newPost(ada)];
    await actAs(bo);
    await createPostLike({ userId: bo.id, postId: a.id });
    await createComment({ userId: bo.id, postId: a.id, text: 'hi' });
    const result = await fetchPostCounts([a.id, b.id]);
    if (!result.success) throw new Error(result.msg);
    const byId = new Map(result.data.map((p) => [p.id, p]));
    expect(byId.get(a.id)).toEqual({
      id: a.id,
      user: { id: ada.id, name: 'Ada', image: null },
      postLikes: [expect.objectContaining({ userId: bo.id, postId: a.id })],
      comments: [{ count: 1 }],
    });
    expect(byId.get(b.id)).toMatchObject({ postLikes: [], comments: [{ count: 0 }] });
    expect(result.data).toHaveLength(2);
  });
});

describe('stored files follow their post', () => {
  const objectNamed = async (name: string) =>
    (await sql('select 1 from storage.objects where name = $1', [name])).length > 0;
  const picked = async () => ({ uri: await pickedFile(), type: 'image' as const });

  it('deleting a post, or replacing its media, removes the stored file', async () => {
    await actAs(ada);
    const first = await createOrUpdatePost({
      userId: ada.id,
      body: '<p>a</p>',
      file: await picked(),
    });
    if (!first.success) throw new Error(first.msg);
    const firstFile = first.data.file as string;
    expect(await objectNamed(firstFile)).toBe(true);

    const edited = await createOrUpdatePost({ ...first.data, file: await picked() });
    if (!edited.success) throw new Error(edited.msg);
    expect(await objectNamed(firstFile)).toBe(false);
    const kept = await createOrUpdatePost({ ...edited.data, body: '<p>b</p>' });
    expect(kept.success && kept.data.file).toBe(edited.data.file);
    expect(await objectNamed(edited.data.file as string)).toBe(true);

    expect((await removePost(first.data.id)).success).toBe(true);
    expect(await objectNamed(edited.data.file as string)).toBe(false);
  });

  it('an upload whose post was not saved stays on the record, and a retry writes it without uploading again', async () => {
    await actAs(ada);
    const before = await storedObjects();
    const record = { id: 2_000_000_000, userId: ada.id, body: '<p>x</p>', file: await picked() };
    expect(await createOrUpdatePost(record)).toEqual({
      success: false,
      msg: 'Could not create your post.',
    });
    expect(typeof record.file).toBe('string');
    expect(await storedObjects()).toBe(before + 1);

    const retry = await createOrUpdatePost({ ...record, id: undefined });
    expect(retry).toMatchObject({ success: true, data: { file: record.file, fileWidth: 40 } });
    expect(await storedObjects()).toBe(before + 1);
  });
});
