/*
 * Checks the post details screen with one or two signed-in users: live comments and their count,
 * who may delete what, ids without a post, editing, and deleting the post itself. Setup rows are
 * mostly written straight to the backend through helpers, then the pages are opened and acted on.
 * Where live updates matter, the watching page is opened and seen to be ready before the other
 * side writes, and it is not reloaded afterwards.
 */
import { signUpUser } from '../backend/testing/clients';
import { openSignedIn, openSignedInEach, saveScreenshot, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { signUpUsers } from './support/users';
import {
  authorAndReader,
  createTestComment,
  createTestNotification,
  createTestPost,
  openPostDetails,
  sendComment,
  storedCommentTexts,
} from './support/posts';

const browser = sharedBrowser();

test('a comment reaches the open details at once, and the count follows', async () => {
  const { ann, ben, postId } = await authorAndReader('<p>Sunrise over the bay</p>');
  const [annPage, benPage] = await openSignedInEach(browser(), ann, ben);

  // Ann's details are open and shown empty before Ben writes, so his comment can reach her page
  // only as an update.
  await openPostDetails(annPage, postId);
  await annPage.getByText('Be first to comment on this post!').waitFor();
  await annPage.getByLabel('0 comments', { exact: true }).waitFor();

  await openPostDetails(benPage, postId);
  await sendComment(benPage, 'What a view');
  await benPage.getByText('What a view').waitFor();
  // The input is emptied once the comment is sent, ready for the next one.
  expect(await benPage.getByPlaceholder('Type comment...').inputValue()).toBe('');

  await annPage.getByText('What a view').waitFor();
  // The label has no singular form, so one comment reads "1 comments".
  await annPage.getByLabel('1 comments', { exact: true }).waitFor();
  await annPage.getByText('Be first to comment on this post!').waitFor({ state: 'detached' });

  // Sent and then delivered live: listed once. A second comment shows that the live one has
  // had time to arrive.
  await sendComment(benPage, 'Second thought');
  await annPage.getByText('Second thought').waitFor();
  await benPage.getByLabel('2 comments', { exact: true }).waitFor();
  // count() answers at once without waiting, which is why the wait for "2 comments" has to come
  // first.
  expect(await benPage.getByText('What a view').count()).toBe(1);
  // The pictures fade in over 100 ms once decoded.
  await annPage.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
  );
  await annPage.waitForTimeout(300);
  await saveScreenshot(annPage, 'postDetails');

  // The way out on the web, from a page opened from the address bar: the feed.
  await annPage.getByRole('button', { name: 'Back' }).click();
  await annPage.waitForURL('**/home');
});

test('the post author deletes any comment, others only their own; a forbidden delete changes nothing', async () => {
  const { ann, ben, postId } = await authorAndReader('<p>Comments welcome</p>');
  // The order of these two inserts matters: Ann's comment is the older one, so Ben's is listed
  // above it later.
  const annComment = await createTestComment(ann, postId, 'from the author');
  await createTestComment(ben, postId, 'from a reader');

  const { error } = await ben.client.from('comments').delete().eq('id', annComment);
  // The forbidden delete matches no row instead of raising an error, so a null error proves
  // nothing by itself and the stored texts are compared as well.
  expect(error).toBeNull();
  expect(await storedCommentTexts(postId)).toEqual(['from the author', 'from a reader']);

  const [annPage, benPage] = await openSignedInEach(browser(), ann, ben);
  await openPostDetails(benPage, postId);
  await benPage.getByText('from the author').waitFor();
  // Ben sees two comments but a delete button on his own alone; Ann, as the post's author, gets
  // one on both.
  expect(await benPage.getByRole('button', { name: 'Delete comment' }).count()).toBe(1);

  await openPostDetails(annPage, postId);
  await annPage.getByText('from a reader').waitFor();
  const glyphs = annPage.getByRole('button', { name: 'Delete comment' });
  expect(await glyphs.count()).toBe(2);
  // Newest first: the reader's comment is the first row.
  await glyphs.first().click();
  const dialog = annPage.getByRole('alertdialog', { name: 'Confirm' });
  await dialog.getByText('Are you sure you want to do this?').waitFor();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await annPage.getByText('from a reader').waitFor({ state: 'detached' });
  await annPage.getByLabel('1 comments', { exact: true }).waitFor();
  expect(await storedCommentTexts(postId)).toEqual(['from the author']);
});

test('a post id that names no post, or is not an id, shows "Post not found!"', async () => {
  const ann = await signUpUser(testBackend());
  const page = await openSignedIn(browser(), ann);
  // Collects the addresses of single-post reads over both visits, so the length checked below is a
  // running total.
  const queries: string[] = [];
  page.on('request', (r) => {
    // Queries for one post; the feed's own page, still loading as the details open, is not one.
    if (r.url().includes('/rest/v1/posts') && r.url().includes('id=eq.')) queries.push(r.url());
  });
  await openPostDetails(page, 'not-a-post');
  await page.getByText('Post not found!').waitFor();
  // A value that is not an id is turned down in the app, without asking the backend.
  expect(queries).toEqual([]);
  await openPostDetails(page, 987654321);
  await page.getByText('Post not found!').waitFor();
  // An id that names no post costs exactly one read: the empty answer is final and is not retried.
  expect(queries).toHaveLength(1);

  // A post that never arrives: the web's back control leads out while the spinner turns.
  await page.route('**/rest/v1/posts?**', () => {});
  await openPostDetails(page, 987654322);
  await page.getByLabel('Loading').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
});

test('the author edits the post from the details: the address carries the id alone', async () => {
  const { ann, ben, postId } = await authorAndReader('<p>First draft of the caption</p>');
  const commentId = await createTestComment(ben, postId, 'a comment that stays behind');
  // Gives Ann a row in her notifications list, the second way into the details used below.
  await createTestNotification(ben, ann, postId, commentId);
  const page = await openSignedIn(browser(), ann);

  // Expects the details to be open already. The comment's text shows that they have loaded, and
  // comparing all search parameters as one object fails on anything besides the id, such as a body
  // carried along.
  const editFromDetails = async () => {
    await page.getByText('a comment that stays behind').waitFor();
    await page.getByRole('button', { name: 'Edit post' }).click();
    await page.waitForURL('**/newPost?**');
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ id: String(postId) });
    await page.getByRole('button', { name: 'Update' }).waitFor();
    await page
      .getByRole('textbox', { name: 'Post body' })
      .getByText('First draft of the caption')
      .waitFor();
  };

  // Opened from the address bar, with no earlier page.
  await openPostDetails(page, postId);
  await editFromDetails();
  // Opened from the notifications: the details close, the list stays beneath the composer.
  await page.goto(new URL('/notifcations', page.url()).href);
  await page.getByRole('button', { name: /commented on your post/ }).click();
  await editFromDetails();
  // One step back from the composer reaches the list directly, without passing the details again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/notifcations');
});

test("opened again at once for another post, the details follow that post's new comments", async () => {
  const [ann, ben] = await signUpUsers('Ann Author', 'Ben Reader');
  const first = await createTestPost(ann, '<p>First post</p>');
  const second = await createTestPost(ann, '<p>Second post</p>');
  // Posts are handled one after another, each awaited, so the second post's notification is the
  // newer one. Each comment names its post, which tells the two details apart.
  for (const postId of [first, second]) {
    await createTestNotification(
      ben,
      ann,
      postId,
      await createTestComment(ben, postId, `on post ${postId}`),
    );
  }
  const page = await openSignedIn(browser(), ann);
  await page.goto(new URL('/notifcations', page.url()).href);
  const rows = page.getByRole('button', { name: /commented on your post/ });

  // Newest first: the second post's notification is on top.
  await rows.last().click();
  await page.getByText(`on post ${first}`).waitFor();
  // The next row is clicked without waiting for the address to change, so the second details open
  // right on the heels of the first.
  await page.getByRole('button', { name: 'Back' }).click();
  await rows.first().click();
  await page.getByText(`on post ${second}`).waitFor();

  await createTestComment(ben, second, 'arrived live');
  await page.getByText('arrived live').waitFor();
  // One comment from the setup and the live one make 2. Details still listening for the first post
  // would stay at 1.
  await page.getByLabel('2 comments', { exact: true }).waitFor();
});

test('the author deletes the post from the details opened on the feed; it leaves both feeds', async () => {
  // The backend is shared with other tests, so the time in the text makes the card findable among
  // their posts.
  const tag = `Going away ${Date.now()}`;
  const { ann, ben } = await authorAndReader(`<p>${tag}</p>`);
  const [annPage, benPage] = await openSignedInEach(browser(), ann, ben);
  const card = (page: typeof annPage) => page.getByRole('article').filter({ hasText: tag });
  // Ben's card must be seen before the delete; otherwise the final wait for its absence would
  // succeed on a feed that never showed it.
  await card(benPage).waitFor();

  await card(annPage).getByRole('button', { name: 'Comments' }).click();
  await annPage.waitForURL('**/postDetails?postId=*');
  await annPage.getByText('Be first to comment on this post!').waitFor();
  await annPage.getByRole('button', { name: 'Delete post' }).click();
  const dialog = annPage.getByRole('alertdialog', { name: 'Confirm' });
  await dialog.getByRole('button', { name: 'Delete' }).click();

  await annPage.waitForURL('**/home');
  await card(annPage).waitFor({ state: 'detached' });
  await card(benPage).waitFor({ state: 'detached' });
});
