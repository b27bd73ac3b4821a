/*
 * Exercises reporting, blocking, muting and moderation from the side of each person involved, at
 * each window size, plus the community rules at sign-up. A typical test signs up fresh users,
 * seeds posts through their own clients, acts in the browser as one of them, and then checks the
 * backend as well as the screen. The service client from admin() reads or changes what an ordinary
 * user may not, such as roles. Post texts carry a time stamp, because cards are found by their
 * text and the backend is shared between tests.
 */
import type { Page } from 'playwright-core';

import { makeClient, makeServiceClient, type TestUser } from '../backend/testing/clients';
import { openApp, openSignedIn, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { createTestPost, openPostDetails } from './support/posts';
import { runScreenshot } from './support/shots';
import { until } from './support/until';
import { signUpUsers } from './support/users';
import { WINDOWS } from './support/viewports';

const browser = sharedBrowser();
/**
 * A function, so the client is built when a test asks for it and not while the file loads.
 */
const admin = () => makeServiceClient(testBackend());

/**
 * Accepts a page or a locator, so a search can be narrowed to one list. The text matches as a
 * substring, so it must be unique within the scope.
 */
const cardOf = (scope: Pick<Page, 'getByRole'>, text: string) =>
  scope.getByRole('article').filter({ hasText: text });

/** Whether the element is drawn inside the window, as a person would see it. */
async function inWindow(page: Page, locator: ReturnType<Page['getByText']>): Promise<boolean> {
  // The box is null for an element that is not visible, which counts as outside. Only the
  // horizontal edges are compared, with one pixel allowed for rounding: in a window 400 wide, a
  // box from 20 to 400 passes and one from 30 to 410 fails.
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  return !!box && box.width > 0 && box.x >= 0 && box.x + box.width <= size.width + 1;
}

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
}

/**
 * The returned locator names no particular dialog and is looked up afresh on each use, so an
 * earlier dialog must be closed before this is called again.
 */
async function openMenu(page: Page, card: ReturnType<Page['getByRole']>, noun = 'post') {
  await card.getByRole('button', { name: `More options for this ${noun}` }).click();
  return page.getByRole('dialog');
}

async function reportsBy(reporter: TestUser) {
  // Filtering by reporter keeps other tests' rows out, since each test signs up its own users. A
  // failed read gives an empty list, which the callers' expectations then reject.
  const { data } = await admin().from('reports').select('*').eq('reporterId', reporter.id);
  return (data ?? []) as { reason: string; note: string | null; targetKind: string }[];
}

describe.each(WINDOWS)('at %s size', (windowName, size) => {
  test('a reader reports a post with a reason, once', async () => {
    const [ann, ben] = await signUpUsers('Ann Spam', 'Ben Reporter');
    const text = `Cheap watches ${windowName} ${Date.now()}`;
    await createTestPost(ann, `<p>${text}</p>`);
    const page = await openSignedIn(browser(), ben, size);

    const card = cardOf(page, text);
    await card.waitFor();
    let menu = await openMenu(page, card);
    await menu.getByRole('button', { name: 'Report post' }).click();
    const form = page.getByRole('dialog', { name: 'Report this post' });
    await form.getByRole('radio', { name: 'Other' }).click();
    // Sent without a note on purpose: the form has to stay open and ask for one.
    await form.getByRole('button', { name: 'Send report' }).click();
    // "Other" needs a note.
    await form.getByText('Please say what is wrong.').waitFor();
    await form.getByPlaceholder('What is wrong?').fill('Sells fakes');
    // Measured after the validation message and the note are in place, when the form holds the
    // most content.
    expect(await inWindow(page, form.getByRole('button', { name: 'Send report' }))).toBe(true);
    await runScreenshot(page, `report-form-${windowName}`);
    await form.getByRole('button', { name: 'Send report' }).click();
    const sent = page.getByRole('dialog', { name: 'Report sent' });
    await sent.getByText(/A moderator will look at it/).waitFor();
    await runScreenshot(page, `report-sent-${windowName}`);
    await sent.getByRole('button', { name: 'Done' }).click();
    // The menu is opened again below and is found simply as a dialog, so this one must have left
    // the page first.
    await sent.waitFor({ state: 'detached' });
    // toMatchObject compares array lengths too, so this also shows that exactly one report was
    // stored.
    expect(await reportsBy(ben)).toMatchObject([
      { targetKind: 'post', reason: 'other', note: 'Sells fakes' },
    ]);

    // The second attempt gives a different reason, which shows that the limit is one report per
    // post and person, not one per reason.
    menu = await openMenu(page, card);
    await menu.getByRole('button', { name: 'Report post' }).click();
    await page.getByRole('radio', { name: 'Spam' }).click();
    await page.getByRole('button', { name: 'Send report' }).click();
    await page.getByText('You have reported this already; a moderator will look at it.').waitFor();
    expect(await reportsBy(ben)).toHaveLength(1);
  });

  test("an author's name opens their profile, with their posts and no private details", async () => {
    const [ann, ben] = await signUpUsers(`Ann Public ${windowName}`, 'Ben Visitor');
    // The bio is meant to be public while the phone number and address are not, so both kinds are
    // filled in: the page must show the first and leave out the others.
    await ann.client.from('users').update({ bio: 'Paints the harbour' }).eq('id', ann.id);
    await ann.client
      .from('userContacts')
      .update({ phoneNumber: '555-0199', address: 'Dock Lane 3' })
      .eq('id', ann.id);
    const text = `Harbour at dawn ${windowName} ${Date.now()}`;
    await createTestPost(ann, `<p>${text}</p>`);
    const page = await openSignedIn(browser(), ben, size);

    await cardOf(page, text).getByText(ann.name, { exact: true }).click();
    await page.waitForURL('**/userProfile?userId=*');
    await page.getByRole('heading', { name: ann.name }).waitFor();
    await page.getByText('Paints the harbour').waitFor();
    const list = page.getByTestId('user-profile');
    // Searched inside the profile's own list, so a card with the same text elsewhere on the page
    // cannot satisfy the wait.
    await cardOf(list, text).waitFor();
    await list.getByText('No more posts').waitFor();
    // These counts are taken at once, without waiting, so they come after the bio and the end of
    // the list have been drawn. Otherwise they could pass on a half-loaded page.
    for (const secret of ['555-0199', 'Dock Lane 3', ann.email]) {
      expect(await page.getByText(secret).count()).toBe(0);
    }
    expect(await inWindow(page, page.getByRole('heading', { name: ann.name }))).toBe(true);
    await runScreenshot(page, `user-profile-${windowName}`);

    // Report the person from there.
    await page.getByRole('button', { name: 'More options for this person' }).click();
    await page.getByRole('button', { name: `Report ${ann.name}` }).click();
    await page.getByRole('radio', { name: 'Harassment' }).click();
    await page.getByRole('button', { name: 'Send report' }).click();
    await page.getByRole('dialog', { name: 'Report sent' }).waitFor();
    // Ben is new in this test, so his only report is the one just sent, now about a user and not a
    // post.
    expect(await reportsBy(ben)).toMatchObject([{ targetKind: 'user', reason: 'harassment' }]);
  });

  test('blocking hides a person everywhere until unblocked, and they are not told', async () => {
    const [ann, ben] = await signUpUsers(`Ann Blocked ${windowName}`, 'Ben Blocker');
    const stamp = Date.now();
    const text = `Loud opinions ${stamp}`;
    const postId = await createTestPost(ann, `<p>${text}</p>`);
    const page = await openSignedIn(browser(), ben, size);

    const menu = await openMenu(page, cardOf(page, text));
    await menu.getByRole('button', { name: `Block ${ann.name}` }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    await confirm.getByText(/They are not told/).waitFor();
    await confirm.getByRole('button', { name: 'Block' }).click();
    // The card has to leave the open feed by itself; nothing reloads the page here.
    await cardOf(page, text).waitFor({ state: 'detached' });

    // The blocked person can no longer comment on the blocker's posts.
    const benPost = await createTestPost(ben, '<p>No comments from Ann</p>');
    // Goes through Ann's own client and not a screen, so it is the backend that must refuse the
    // comment.
    const { error } = await ann.client
      .from('comments')
      .insert({ userId: ann.id, postId: benPost, text: 'hello?' });
    expect(error).not.toBeNull();
    // And sees nothing of the block.
    expect((await ann.client.from('blocks').select('*')).data).toEqual([]);

    // A new post of hers does not arrive live either; one of somebody else does.
    const [cleo] = await signUpUsers('Cleo Other');
    // The order matters: Cleo's post is written after Ann's and serves as the signal. Once it has
    // arrived, live updates are known to work and Ann's earlier post has had its chance to appear,
    // so a count of zero means something.
    await createTestPost(ann, `<p>Blocked live post ${stamp}</p>`);
    await createTestPost(cleo, `<p>Cleo live post ${stamp}</p>`);
    await cardOf(page, `Cleo live post ${stamp}`).waitFor();
    expect(await cardOf(page, `Blocked live post ${stamp}`).count()).toBe(0);

    await openProfile(page);
    await page.getByRole('link', { name: 'Muted and blocked' }).click();
    await page.waitForURL('**/safety');
    await page.getByTestId('safety').getByText(ann.name, { exact: true }).waitFor();
    await runScreenshot(page, `blocked-list-${windowName}`);
    await page.getByRole('button', { name: 'Unblock' }).click();
    await page.getByText('You block nobody.').waitFor();

    // Opening the post by its id shows that the unblocking took effect on the content, not just on
    // the list of blocked people.
    await openPostDetails(page, postId);
    await page.getByText(text).waitFor();
  });

  test('muted words fold posts and comments until shown, matching whole words only', async () => {
    const [ann, ben] = await signUpUsers('Ann Muted', 'Ben Muter');
    const stamp = Date.now();
    // The page is opened and the phrase muted before the posts exist, so they meet a filter that
    // is already in place.
    const page = await openSignedIn(browser(), ben, size);
    await openProfile(page);
    await page.getByRole('link', { name: 'Muted and blocked' }).click();
    await page.getByPlaceholder('Word or phrase to mute').fill('final score');
    await page.getByRole('button', { name: 'Mute', exact: true }).click();
    await page.getByRole('button', { name: 'Unmute final score' }).waitFor();
    // The same phrase in capitals must be refused as a duplicate, so case does not make a new
    // entry.
    await page.getByPlaceholder('Word or phrase to mute').fill('FINAL SCORE');
    await page.getByRole('button', { name: 'Mute', exact: true }).click();
    await page.getByText('That is muted already.').waitFor();

    // The phrase is split by markup and differs in case, yet must still match. The other text
    // begins with the same letters run together in one longer word, and must not.
    const muted = `The <b>Final</b> Score was ${stamp}`;
    const kept = `Finalscores ${stamp}`;
    await createTestPost(ann, `<p>${kept}</p>`);
    const postId = await createTestPost(ann, `<p>${muted}</p>`);
    // Extra spaces, mixed case and a trailing exclamation mark must not keep the comment from
    // matching either.
    await ann.client.from('comments').insert({ userId: ann.id, postId, text: 'final   SCORE!' });

    await openPostDetails(page, postId);
    // The details' post and its comment; the feed beneath folds its card too.
    const folds = page.getByText('Hidden: contains a muted word').filter({ visible: true });
    // One fold for the post and one for the comment. The count is polled because the two may be
    // drawn at different moments.
    await until(() => folds.count(), 2);
    const body = page.getByText(`was ${stamp}`).filter({ visible: true });
    // The end of the post's text stands for its whole body, which must be absent and not merely
    // covered while folded.
    expect(await body.count()).toBe(0);
    await runScreenshot(page, `muted-details-${windowName}`);
    // The first button belongs to the post: its body appears and the folds drop from two to one,
    // so showing the post leaves the comment folded.
    await page.getByRole('button', { name: 'Show' }).filter({ visible: true }).first().click();
    await body.first().waitFor();
    await until(() => folds.count(), 1);

    // Loads the feed anew, where the near miss must be readable on its card without a fold.
    await page.goto(new URL('/home', page.url()).href);
    await cardOf(page, kept).getByText(kept).waitFor();
  });

  test("the moderator's queue removes a post, tells its author, and suspends the author", async () => {
    const [ann, ben, mod] = await signUpUsers('Ann Offender', 'Ben Witness', 'Mo Moderator');
    // The role is set before the moderator signs in on the page, because a session's token carries
    // the metadata it was issued with.
    await admin().auth.admin.updateUserById(mod.id, { app_metadata: { role: 'moderator' } });
    const stamp = Date.now();
    // Two posts, because the first is removed and the second must still be in the queue to suspend
    // its author from.
    const first = await createTestPost(ann, `<p>First bad post ${stamp}</p>`);
    const second = await createTestPost(ann, `<p>Second bad post ${stamp}</p>`);
    await ben.client.from('reports').insert({ postId: first, reason: 'hate' });
    await ben.client.from('reports').insert({ postId: second, reason: 'violence' });

    const page = await openSignedIn(browser(), mod, size);
    await openProfile(page);
    await page.getByRole('link', { name: 'Reports' }).click();
    await page.waitForURL('**/reports');
    await cardOf(page, `Second bad post ${stamp}`).waitFor();
    await runScreenshot(page, `reports-${windowName}`);
    const firstCard = cardOf(page, `First bad post ${stamp}`);
    await firstCard.getByText('Hate').waitFor();
    await firstCard.getByRole('button', { name: 'Remove post' }).click();
    // The card and the dialog both have a button of this name, so the click is confined to the
    // dialog.
    await page
      .getByRole('alertdialog', { name: 'Confirm' })
      .getByRole('button', { name: 'Remove post' })
      .click();
    await firstCard.waitFor({ state: 'detached' });
    // Asked through the service client, which row-level rules do not limit, so an empty result
    // means that the row is gone and not just hidden.
    const { data: gone } = await admin().from('posts').select('id').eq('id', first);
    expect(gone).toEqual([]);

    // Ann has to sign in before the suspension below, as no sign-in succeeds after it.
    const annPage = await openSignedIn(browser(), ann, size);
    await openProfile(annPage);
    await annPage
      .getByText(`A moderator removed your post “First bad post ${stamp}”`, { exact: false })
      .waitFor();
    await runScreenshot(annPage, `removed-notice-${windowName}`);

    const secondCard = cardOf(page, `Second bad post ${stamp}`);
    await secondCard.getByRole('button', { name: 'Suspend 7 days' }).click();
    await page
      .getByRole('alertdialog', { name: 'Confirm' })
      .getByRole('button', { name: 'Suspend 7 days' })
      .click();
    await secondCard.waitFor({ state: 'detached' });

    // Suspended: no sign-in, and the posts are hidden from everyone else.
    const signIn = await makeClient(testBackend()).auth.signInWithPassword({
      email: ann.email,
      password: ann.password,
    });
    expect(signIn.error?.message).toBe('User is banned');
    // Read as Ben this time, an ordinary user, since the question is what others can see and not
    // whether the row exists.
    const { data: hidden } = await ben.client.from('posts').select('id').eq('id', second);
    expect(hidden).toEqual([]);
    const login = await openApp(browser(), '/', size);
    await login.getByRole('link', { name: 'Login' }).click();
    await login.getByPlaceholder('Please enter your email').fill(ann.email);
    await login.getByPlaceholder('Please enter your password').fill(ann.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await login.getByRole('alertdialog').getByText('User is banned').waitFor();
    // Lifts the ban, so the account is not left suspended when the test ends.
    await admin().auth.admin.updateUserById(ann.id, { ban_duration: 'none' });
  });
});

test('sign-up says it accepts the community rules, which give the contact address', async () => {
  const page = await openApp(browser());
  await page.getByRole('button', { name: 'Getting Started' }).click();
  await page.getByText('By signing up you accept the').waitFor();
  await page.getByRole('link', { name: 'community rules' }).click();
  await page.waitForURL('**/rules');
  await page.getByRole('heading', { name: 'Be kind' }).waitFor();
  await page.getByRole('link', { name: 'safety@velgrin.test' }).waitFor();
  await runScreenshot(page, 'rules');
  await page.goBack();
  await page.getByPlaceholder('Enter your name').fill('Rita Rules');
  // The time stamp gives each run a new address, since one that is already registered could not
  // sign up again.
  const email = `rules-${Date.now()}@example.com`;
  await page.getByPlaceholder('Please enter your email').fill(email);
  await page.getByPlaceholder('Please enter your password').fill('secret-123');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.waitForURL('**/home');
  // The inner join makes the name filter drop acceptances of other users; a plain embed would keep
  // those rows and merely leave their user empty. The expected single row also requires that no
  // other account has this name.
  const { data } = await admin()
    .from('rulesAcceptances')
    .select('acceptedAt, users!inner(name)')
    .eq('users.name', 'Rita Rules');
  expect(data).toHaveLength(1);
});
