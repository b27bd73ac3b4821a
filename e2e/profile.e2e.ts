/*
 * Drives the profile screen in a real browser, once to read it and once to log out from it. The
 * tests seed accounts, contact details and posts through backend clients first, then sign in
 * through the login form and look for the same data on the page. openProfile expects a page that
 * already shows the feed, which is where signing in ends. The two tests share one browser but sign
 * up their own users and open their own pages, so neither depends on the other.
 */
import type { Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../backend/testing/clients';
import { openSignedIn, saveScreenshot, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { signUpUsers } from './support/users';

const browser = sharedBrowser();

async function writePosts(user: TestUser, count: number) {
  // Awaiting each insert in turn makes the creation order follow the numbers, so number 12 is the
  // newest and belongs on the first page.
  for (let i = 1; i <= count; i++) {
    const { error } = await user.client
      .from('posts')
      .insert({ userId: user.id, body: `<p>Post number ${i}</p>` });
    // The client hands errors back instead of throwing, so without this check a refused insert
    // would only show later as a timeout on missing text.
    if (error) throw new Error(error.message);
  }
}

// From the feed, through its avatar, as a user gets there.
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
}

test("the profile lists the user's own posts, a page more after each scroll, then the end", async () => {
  const [ann, other] = await signUpUsers('Ann Profile', 'Someone Else');
  const { error } = await ann.client
    .from('users')
    .update({ bio: 'Sails on weekends' })
    .eq('id', ann.id);
  if (error) throw new Error(error.message);
  const contacts = await ann.client
    .from('userContacts')
    .update({ phoneNumber: '555-0142', address: 'Harbour Street 4' })
    .eq('id', ann.id);
  if (contacts.error) throw new Error(contacts.error.message);
  await writePosts(ann, 12);
  await writePosts(other, 1);
  const page = await openSignedIn(browser(), ann);
  await openProfile(page);

  // The feed stays mounted beneath the profile.
  const profile = page.getByTestId('profile-scroll');
  await profile.getByText('Post number 12', { exact: true }).waitFor();
  for (const text of [ann.email, '555-0142', 'Harbour Street 4', 'Sails on weekends']) {
    await profile.getByText(text, { exact: true }).waitFor();
  }
  await saveScreenshot(page, 'profile');
  // Of the twelve posts written, only the first ten may be drawn before a scroll. count() does not
  // wait, so it relies on the waits above having seen the list.
  expect(await profile.getByText(/^Post number \d+$/).count()).toBe(10);

  // The page reaches for more wherever the scroll comes to rest.
  await profile.getByText('Post number 5', { exact: true }).hover();
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 2000);
  await profile.getByText('No more posts', { exact: true }).waitFor();
  expect(await profile.getByText(/^Post number \d+$/).count()).toBe(12);
  expect(await profile.getByText('Someone Else').count()).toBe(0);
});

test('logout asks first, then signs out to welcome, and Back does not return', async () => {
  const ann = await signUpUser(testBackend(), 'Ann Leaving');
  const page = await openSignedIn(browser(), ann);
  await openProfile(page);
  // This account has written no posts, so the end marker appears without a scroll.
  await page.getByText('No more posts', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Log out' }).click();
  let dialog = page.getByRole('alertdialog', { name: 'Confirm' });
  await dialog.getByText('Are you sure you want to log out?', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The first dialog has to be gone before logout is tried again, or the next lookup could find it
  // while it closes.
  await dialog.waitFor({ state: 'detached' });
  expect(page.url()).toMatch(/\/profile$/);

  await page.getByRole('button', { name: 'Log out' }).click();
  dialog = page.getByRole('alertdialog', { name: 'Confirm' });
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/welcome');
  await page.getByRole('button', { name: 'Getting Started' }).waitFor();

  await page.goBack();
  await page.waitForURL('**/welcome');
  await page.getByRole('button', { name: 'Getting Started' }).waitFor();
  // A count of zero would also pass on a page not yet drawn, so it comes after the welcome button
  // is visible.
  expect(await page.getByRole('button', { name: 'Log out' }).count()).toBe(0);
  expect(await page.getByText('Ann Leaving').count()).toBe(0);
});
