/*
 * Opens the app at addresses a user may type or be sent, and follows where they lead. The
 * signed-in tests log in first and then load the address in the same page; the signed-out ones
 * start at the address and go through the login or sign-up form by hand. In those the app has to
 * keep the wanted address across the form.
 */
import crypto from 'node:crypto';

import { signUpUser } from '../backend/testing/clients';
import { openApp, openSignedIn, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { feedShown } from './support/feed';
import { createTestPost } from './support/posts';
import { runScreenshot } from './support/shots';
import { WINDOWS } from './support/viewports';

// Addresses: an unknown one shows the app's own page, the usual spelling of the notifications
// address works, and a signed-in address opened while signed out is reached after signing in.

const browser = sharedBrowser();

describe.each(WINDOWS)('at %s size', (_label, size) => {
  test('an unknown address shows the not-found page, which leads back to the feed', async () => {
    const user = await signUpUser(testBackend());
    const page = await openSignedIn(browser(), user, size);
    // This is a full page load, so the session has to survive it for the button below to end on
    // the feed.
    await page.goto(new URL('/no/such/page', page.url()).href);
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    expect(await page.getByText('Unmatched Route').count()).toBe(0);
    await runScreenshot(page, `notFound-${size.width}`);
    await page.getByRole('button', { name: 'Back to the feed' }).click();
    await page.waitForURL('**/home');
    await feedShown(page);
    await page.context().close();
  });
});

test('/notifications opens the notifications screen', async () => {
  const user = await signUpUser(testBackend());
  const page = await openSignedIn(browser(), user);
  await page.goto(new URL('/notifications', page.url()).href);
  // The screen's own path is spelled this way; the usual spelling has to end up there.
  await page.waitForURL('**/notifcations');
  await page.getByRole('button', { name: 'Back' }).waitFor();
  await page.context().close();
});

test('a post link opened signed out is shown after logging in, with the feed beneath it', async () => {
  const author = await signUpUser(testBackend(), 'Paul Post');
  const postId = await createTestPost(author, '<p>Worth a link</p>');
  // openSignedIn does not fit here: it starts at the root and waits for the feed, while this login
  // must end on the post.
  const page = await openApp(browser(), `/postDetails?postId=${postId}`);
  await page.getByText('Getting Started').waitFor();

  await page.getByRole('link', { name: 'Login' }).click();
  await page.getByPlaceholder('Please enter your email').fill(author.email);
  await page.getByPlaceholder('Please enter your password').fill(author.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(`**/postDetails?postId=${postId}`);
  await page.getByRole('article').getByText('Worth a link').waitFor();

  await page.getByRole('button', { name: 'Back' }).click();
  // The visit began at the post's address, with no feed opened before it, so Back has to bring up
  // the feed and not the login form.
  await page.waitForURL('**/home');
  await feedShown(page);
  await page.context().close();
});

test('a profile link opened signed out is shown after signing up', async () => {
  const page = await openApp(browser(), '/profile');
  await page.getByRole('button', { name: 'Getting Started' }).click();
  // Eight random hex digits keep the name and email apart from those of earlier runs, as an email
  // can be registered once.
  const tag = crypto.randomBytes(4).toString('hex');
  await page.getByPlaceholder('Enter your name').fill(`Sam ${tag}`);
  await page.getByPlaceholder('Please enter your email').fill(`sam-${tag}@example.com`);
  await page.getByPlaceholder('Please enter your password').fill('correct horse');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.waitForURL('**/profile');
  await page.getByText(`Sam ${tag}`).first().waitFor();
  await page.context().close();
});
