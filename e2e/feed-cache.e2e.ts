/*
 * Checks that the screens showing the same posts, comments and profiles stay in step when requests
 * fail, arrive late or meet changes made elsewhere. Tests get such timing by intercepting the
 * page's requests, by opening a second page for the same user, or by writing through a user's own
 * client behind the page's back. The feed is shared with other tests, so a unique tag in the post
 * text usually picks out the cards that belong to a test.
 */
import type { Page, Route } from 'playwright-core';

import fs from 'node:fs';
import path from 'node:path';

import { openSignedIn, sharedBrowser } from './support/browser';
import { card, feedShown, scrollToCard, uniqueTag } from './support/feed';
import { chooseFile } from './support/pictures';
import { createTestPost, openPostDetails } from './support/posts';
import { until } from './support/until';
import { signUpUsers } from './support/users';

const browser = sharedBrowser();

// What the flow showed, for a look after the run; the README's screenshots stay as they are.
async function shot(page: Page, name: string) {
  // The folder is found from this file's place, not the working directory, and creating it again
  // when it exists does no harm.
  const dir = path.join(__dirname, '..', 'test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

// Reads of the post lists (not of one post's details); a later page carries its cursor in `or`.
const LIST_READS = (url: URL) =>
  url.pathname.endsWith('/rest/v1/posts') && !!url.searchParams.get('select')?.includes('(count)');
/**
 * The first page has no cursor, so the mere presence of "or" tells the two apart.
 */
const isLaterPage = (url: string) => new URL(url).searchParams.has('or');

/**
 * A promise together with the function that resolves it, used to order steps between a test and
 * its route handlers. The executor runs at once, so open is set before it is returned. Waiting on
 * a gate that is already open goes straight on, so either side may come first.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

async function scrollToEnd(page: Page) {
  // Wheel events go to what lies under the pointer, so the mouse has to be over the list before it
  // turns.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 5000);
}

test('a failed first load is retried by itself, and after that the footer offers a retry', async () => {
  const [ann] = await signUpUsers('Ann Offline');
  const page = await openSignedIn(browser(), ann);
  await feedShown(page);

  // A fresh page whose reads of posts all fail at first.
  const fresh = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const other = await fresh.newPage();
  let failures = 0;
  let failing = true;
  // Must be in place before the login, so that the very first read fails. The flag is looked at on
  // each request, so clearing it later is enough to let reads through.
  await other.route(LIST_READS, async (route: Route) => {
    if (!failing) return route.continue();
    failures++;
    return route.abort('failed');
  });
  // Retries wait while a page is hidden, as a tab in the background would.
  await other.bringToFront();
  await other.goto(page.url().replace('/home', '/'));
  await other.getByRole('link', { name: 'Login' }).click();
  await other.getByPlaceholder('Please enter your email').fill(ann.email);
  await other.getByPlaceholder('Please enter your password').fill(ann.password);
  await other.getByRole('button', { name: 'Login' }).click();

  const retry = other.getByRole('button', { name: 'Try again' });
  // The long limit leaves room for all the automatic retries and the growing pauses between them.
  await retry.waitFor({ timeout: 60_000 });
  await other.getByText('Could not load the posts.').waitFor();
  // The first read and its retries with backoff, and no spinner left turning.
  expect(failures).toBeGreaterThanOrEqual(4);
  expect(await other.getByRole('progressbar').count()).toBe(0);
  await shot(other, 'feed-retry');

  // Cleared before the click, or the retry would fail like the others.
  failing = false;
  await retry.click();
  await other.getByRole('article').or(other.getByText('No more posts')).first().waitFor();
  expect(await retry.count()).toBe(0);
  // The test opened this context itself in a shared browser, so it closes it as well.
  await fresh.close();
});

test('a page read before a delete lands after it without bringing the post back', async () => {
  const [ann, ben] = await signUpUsers('Ann Reader', 'Ben Deleter');
  const tag = uniqueTag('late');
  const ids: number[] = [];
  // Posts are made one by one, so ids[0] is #1 and #15 is the newest. The word "end" closes the
  // number: "#1 end" does not match "#15 end".
  for (let i = 1; i <= 15; i++) ids.push(await createTestPost(ben, `<p>${tag} #${i} end</p>`));
  const page = await openSignedIn(browser(), ann);
  await card(page, `${tag} #15 end`).waitFor();

  // The next page is read from the backend at once, but handed to the app only later.
  const held = gate();
  const release = gate();
  const handed = gate();
  let holding = true;
  await page.route(LIST_READS, async (route: Route) => {
    if (!holding || !isLaterPage(route.request().url())) return route.continue();
    // Only the first later page is held back; further reads pass through unchanged.
    holding = false;
    // The real answer is taken here, before the delete, so it can still contain the post that is
    // about to go.
    const response = await route.fetch();
    held.open();
    await release.opened;
    await route.fulfill({ response });
    handed.open();
  });
  await scrollToEnd(page);
  await held.opened;
  // Index 2 is post #3, one of the oldest, which the first page must not reach for the held page
  // to matter.
  const gone = ids[2];
  const { error } = await ben.client.from('posts').delete().eq('id', gone);
  expect(error).toBeNull();
  // Time for the live delete to arrive before the old page does.
  await page.waitForTimeout(1000);
  release.open();
  await handed.opened;

  // Both neighbours, #1 and #2, are brought on screen first, so the missing #3 is not merely a
  // card that has yet to be loaded.
  await scrollToCard(page, `${tag} #1 end`);
  await card(page, `${tag} #2 end`).waitFor();
  expect(await card(page, `${tag} #3 end`).count()).toBe(0);
});

test('a like given on the details shows on the feed card, and a stale heart elsewhere likes without an error', async () => {
  const [ann, ben] = await signUpUsers('Ann Liker', 'Ben Poster');
  const tag = uniqueTag('heart');
  const postId = await createTestPost(ben, `<p>${tag}</p>`);
  const page = await openSignedIn(browser(), ann);
  // A second page for the same user, loaded before the like, which keeps its own picture of the
  // post.
  const second = await openSignedIn(browser(), ann);
  const onFeed = await scrollToCard(page, tag);
  const stale = await scrollToCard(second, tag);

  await onFeed.getByRole('button', { name: 'Comments' }).click();
  await page.waitForURL('**/postDetails?**');
  const details = page.getByRole('article').filter({ hasText: tag });
  // Without exact, "Like" would match the "Unlike" button too.
  await details.getByRole('button', { name: 'Like', exact: true }).click();
  await details.getByLabel('1 likes', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
  // The same locator finds the card again after the return, and it must already carry the like
  // given on the details.
  await onFeed.getByRole('button', { name: 'Unlike' }).waitFor();
  await onFeed.getByLabel('1 likes', { exact: true }).waitFor();

  // The other page still shows the post unliked: liking it again is no error.
  await stale.getByRole('button', { name: 'Like', exact: true }).click();
  // The count is 1 and not 2: both hearts belong to Ann, and a user's like counts once.
  await stale.getByLabel('1 likes', { exact: true }).waitFor();
  // An error dialog would come only after the request fails, so it gets half a second to appear
  // before its absence is checked.
  await second.waitForTimeout(500);
  expect(await second.getByRole('alertdialog').count()).toBe(0);
  await stale.getByRole('button', { name: 'Unlike' }).waitFor();

  // And unliking on the feed after the other page unliked is no error either.
  await stale.getByRole('button', { name: 'Unlike' }).click();
  await stale.getByLabel('0 likes', { exact: true }).waitFor();
  await onFeed.getByRole('button', { name: 'Unlike' }).click();
  await onFeed.getByLabel('0 likes', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  // Both pages took a like back, yet the count on the details is 0, neither below it nor stuck at
  // 1.
  await openPostDetails(page, postId);
  await page.getByRole('article').getByLabel('0 likes', { exact: true }).waitFor();
});

test('a saved name and picture show at once on the author’s cards in the feed', async () => {
  const [ann] = await signUpUsers('Ann Renamed');
  const tag = uniqueTag('author');
  await createTestPost(ann, `<p>${tag}</p>`);
  const page = await openSignedIn(browser(), ann);
  const mine = await scrollToCard(page, tag);
  await mine.getByText('Ann Renamed').waitFor();

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await page.waitForURL('**/editProfile');
  await page.getByPlaceholder('Enter your name').fill('Ann New Name');
  // The form refuses to save while a field is empty, so the remaining ones are filled even though
  // only the name and picture are checked.
  for (const [field, value] of [
    ['Enter your phone number', '555-0100'],
    ['Enter your address', 'Quay 1'],
    ['Enter your bio', 'Hello'],
  ]) {
    await page.getByPlaceholder(field).fill(value);
  }
  await chooseFile(page, 'Change picture', `${__dirname}/fixtures/avatar.png`);
  await page.getByRole('button', { name: 'Update' }).click();
  await page.waitForURL('**/profile');
  // Limited to the articles inside the profile's list, because the new name may also stand
  // elsewhere on the screen.
  await page.getByTestId('profile-scroll').getByRole('article').getByText('Ann New Name').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
  await mine.getByText('Ann New Name').waitFor();
  // Any stored profile picture will do here: the new user had none before the save.
  await mine.locator('img[src*="/uploads/profiles/"]').first().waitFor();
});

test('a 20,000-character post is edited by id, and the composer reloaded keeps it', async () => {
  const [ann] = await signUpUsers('Ann Longform');
  const tag = uniqueTag('long');
  // "word " is 5 characters, so 4000 of them give 20,000, and the tag and markup push the body
  // over the limit checked next.
  const body = `<p>${tag} ${'word '.repeat(4000)}end</p>`;
  expect(body.length).toBeGreaterThan(20_000);
  const postId = await createTestPost(ann, body);
  const page = await openSignedIn(browser(), ann);
  await openPostDetails(page, postId);
  await page.getByRole('button', { name: 'Edit post' }).click();
  await page.waitForURL('**/newPost?**');
  // The whole query is compared, so the long body cannot be travelling in the address.
  expect(new URL(page.url()).search).toBe(`?id=${postId}`);

  const editor = page.getByRole('textbox', { name: 'Post body' });
  await editor.getByText(tag, { exact: false }).waitFor();
  // A reload asks the server for the address once more and discards the app's memory, so the text
  // has to be fetched again by id. Playwright may return null for a navigation without a response,
  // hence the optional access.
  const response = await page.reload();
  expect(response?.status()).toBe(200);
  await editor.getByText(tag, { exact: false }).waitFor();
  await editor.click();
  // Goes to the end of the whole text; End alone would stop at the end of one wrapped line.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' more');
  await page.getByRole('button', { name: 'Update' }).click();
  await page.waitForURL('**/home');
  const { data } = await ann.client.from('posts').select('body').eq('id', postId).single();
  // The pattern is tied to the end of the body: the addition sits inside the last paragraph, right
  // after "end".
  expect((data as { body: string }).body).toMatch(/end more<\/p>$/);
});

test("a link to edit someone else's post, or a missing one, says so and goes back", async () => {
  const [ann, ben] = await signUpUsers('Ann Editor', 'Ben Owner');
  const bens = await createTestPost(ben, '<p>not yours</p>');
  const page = await openSignedIn(browser(), ann);
  // The const assertion keeps each entry a pair of an id and its message instead of a mixed array.
  for (const [id, message] of [
    [bens, 'You can only edit your own posts.'],
    [999_999_999, 'This post does not exist any more.'],
  ] as const) {
    await page.goto(new URL(`/newPost?id=${id}`, page.url()).href);
    const dialog = page.getByRole('alertdialog', { name: 'Post' });
    await dialog.getByText(message).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Dismissing the message leads to the feed, from where the next round starts.
    await page.waitForURL('**/home');
  }
});

test("a comment sent just before leaving the details still notifies the post's author", async () => {
  const [ann, ben] = await signUpUsers('Ann Hasty', 'Ben Author');
  const tag = uniqueTag('hasty');
  const postId = await createTestPost(ben, `<p>${tag}</p>`);
  const page = await openSignedIn(browser(), ann);
  // The comment's answer takes a while, and the reader leaves before it comes.
  await page.route('**/rest/v1/comments?**', async (route: Route) => {
    // Only the sending of a comment is slowed down; reading the list is not, so the details open
    // at normal speed.
    if (route.request().method() !== 'POST') return route.continue();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await openPostDetails(page, postId);
  await page.getByText('Be first to comment on this post!').waitFor();
  await page.getByPlaceholder('Type comment...').fill(`${tag} on my way out`);
  await page.getByRole('button', { name: 'Send comment' }).click();
  // Clicked while the insert is still waiting in the handler, so the notification has to be made
  // after the screen is gone.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');

  // Lives outside the check so that the comparison below sees the rows of its latest call.
  let notices: unknown[] = [];
  const noticed = async () => {
    const { data } = await ben.client.from('notifications').select('data').eq('senderId', ann.id);
    notices = data ?? [];
    return notices.length > 0;
  };
  await until(noticed, true, 10_000);
  // Exactly one notification, whose data is JSON kept as text, so the post's id is looked for as a
  // piece of that string.
  expect(notices).toEqual([{ data: expect.stringContaining(`"postId":${postId}`) }]);
});

test('deleting a comment that its writer deleted meanwhile removes it without an error', async () => {
  const [ann, ben] = await signUpUsers('Ann Owner', 'Ben Regretful');
  const tag = uniqueTag('gone');
  const postId = await createTestPost(ann, `<p>${tag}</p>`);
  // Inserted here through Ben's client because the test needs the new comment's id to delete it
  // later.
  const { data, error } = await ben.client
    .from('comments')
    .insert({ userId: ben.id, postId, text: `${tag} soon gone` })
    .select('id')
    .single<{ id: number }>();
  if (error) throw new Error(error.message);
  const page = await openSignedIn(browser(), ann);
  await openPostDetails(page, postId);
  await page.getByText(`${tag} soon gone`).waitFor();
  // Ben removes the comment while Ann's page has it on display.
  const { error: deleteError } = await ben.client.from('comments').delete().eq('id', data.id);
  expect(deleteError).toBeNull();

  await page.getByRole('button', { name: 'Delete comment' }).click();
  await page
    .getByRole('alertdialog', { name: 'Confirm' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await page.getByText(`${tag} soon gone`).waitFor({ state: 'detached' });
  // Leaves a late error dialog time to show up.
  await page.waitForTimeout(300);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  // The count must drop by one in total, although two people deleted the comment.
  await page.getByLabel('0 comments', { exact: true }).waitFor();
});

test("the profile follows edits and deletes of the user's posts made elsewhere, and new ones", async () => {
  const [ann] = await signUpUsers('Ann Elsewhere');
  const tag = uniqueTag('mine');
  // Exists before the page opens, so it comes with the first load; the later changes have to
  // arrive while the profile is open.
  const first = await createTestPost(ann, `<p>${tag} first</p>`);
  const page = await openSignedIn(browser(), ann);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  const profile = page.getByTestId('profile-scroll');
  await profile.getByText(`${tag} first`).waitFor();

  // As from another device of the same user.
  await createTestPost(ann, `<p>${tag} second</p>`);
  await profile
    .getByRole('article')
    .filter({ hasText: `${tag} second` })
    .waitFor();
  const { error } = await ann.client
    .from('posts')
    .update({ body: `<p>${tag} first, edited</p>` })
    .eq('id', first);
  expect(error).toBeNull();
  await profile.getByText(`${tag} first, edited`).waitFor();
  const { error: deleteError } = await ann.client.from('posts').delete().eq('id', first);
  expect(deleteError).toBeNull();
  // The edited text was seen just before, so its disappearance is the effect of the delete.
  await profile.getByText(`${tag} first, edited`).waitFor({ state: 'detached' });
  // The second post alone is left, listed once.
  expect(await profile.getByRole('article').count()).toBe(1);
});
