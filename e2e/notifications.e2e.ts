/*
 * Two signed-in pages, a post's author and a commenter, act against one backend, and the author's
 * notifications list is then read and clicked. Comments go through the interface, while a row with
 * broken data is put in by the service client, since the app's own flow is not used to make one.
 * The second test starts from a new account and checks the screen with nothing on it.
 */
import { makeServiceClient, signUpUser } from '../backend/testing/clients';
import { openSignedIn, openSignedInEach, saveScreenshot, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { authorAndReader, openPostDetails, sendComment } from './support/posts';

const browser = sharedBrowser();

test("a comment on somebody else's post notifies its author, whose row opens that post", async () => {
  const { ann, ben, postId } = await authorAndReader('<p>Sunrise over the bay</p>');
  const [annPage, benPage] = await openSignedInEach(browser(), ann, ben);

  // The author's own comment notifies nobody.
  await openPostDetails(annPage, postId);
  await sendComment(annPage, 'Taken at six');
  await annPage.getByText('Taken at six').waitFor();
  await openPostDetails(benPage, postId);
  await sendComment(benPage, 'What a view');
  await benPage.getByText('What a view').waitFor();

  // A notification whose data names no post is listed and opens nothing.
  const { error } = await makeServiceClient(testBackend()).from('notifications').insert({
    senderId: ben.id,
    receieverId: ann.id,
    title: 'commented on your post',
    data: '{"postId":',
  });
  // The data is cut-off JSON that cannot be parsed; the insert still has to succeed, or the checks
  // on two rows below would mean nothing.
  expect(error).toBeNull();

  await annPage.goto(new URL('/notifcations', annPage.url()).href);
  // A locator searches again at each use, so this one also serves after the list was left and
  // reopened.
  const rows = annPage.getByRole('button', { name: /Ben Reader\s*commented on your post/ });
  await rows.first().waitFor();
  // Ben's comment and the inserted row. count() does not wait, hence the wait for a first row
  // before it.
  expect(await rows.count()).toBe(2);
  expect(await annPage.getByText('NotificationItem').count()).toBe(0);
  await saveScreenshot(annPage, 'notifications');

  // Newest first: the row without a post is on top.
  await rows.first().click({ force: true });
  // Give a wrong navigation the time to happen.
  await annPage.waitForTimeout(500);
  expect(annPage.url()).toMatch(/\/notifcations$/);
  // The oldest row is Ben's real comment, whose data names the post.
  await rows.last().click();
  await annPage.waitForURL(`**/postDetails?postId=${postId}`);
  await annPage.getByText('Sunrise over the bay').waitFor();
  await annPage.getByText('What a view').waitFor();

  await annPage.getByRole('button', { name: 'Back' }).click();
  await annPage.waitForURL('**/notifcations');
  await rows.first().waitFor();
});

test('a user without notifications sees an empty list with the way back to the feed', async () => {
  const ann = await signUpUser(testBackend());
  const page = await openSignedIn(browser(), ann);
  await page.goto(new URL('/notifcations', page.url()).href);
  await page.getByRole('button', { name: 'Back' }).waitFor();
  expect(await page.getByText('NotificationItem').count()).toBe(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
});
