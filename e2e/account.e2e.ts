/*
 * Drives the account forms in a browser against the test backend: changing the password, changing
 * the email, deleting the account, and refusing blank input. The tests sign up users of their own
 * and work the page through its visible names and placeholders. What the page claims is then
 * checked behind it, by signing in with a separate client or by reading what was stored.
 */
import type { Page } from 'playwright-core';

import { makeClient, makeServiceClient, signUpUser } from '../backend/testing/clients';
import {
  openApp,
  openSignedIn,
  recordAuthRequests,
  saveScreenshot,
  sharedBrowser,
} from './support/browser';
import { e2eEnv, testBackend } from './support/e2eEnv';
import { createTestPost, openPostDetails, storedCommentTexts } from './support/posts';
import { runScreenshot } from './support/shots';
import { WINDOWS, seriousAxeViolations } from './support/viewports';

const browser = sharedBrowser();

/**
 * Makes a new client for each try, so the session in the page is not touched. Any error counts as
 * false, not only a wrong password.
 */
const canSignIn = async (email: string, password: string) =>
  !(await makeClient(testBackend()).auth.signInWithPassword({ email, password })).error;

/**
 * Waits for the profile address before looking for the panel's button, so the press cannot land on
 * the page being left.
 */
async function openAccountPanel(page: Page, title: string) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: title }).click();
}

/**
 * Waits until the dialog is gone, because the password test answers two dialogs with the same
 * title, and the second call could otherwise find the first one still closing. The text may be
 * part of a longer message.
 */
async function answer(page: Page, title: string, text: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByText(text, { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

test.each(WINDOWS)(
  'the password changes from the profile with the current one (%s)',
  async (name, size) => {
    const user = await signUpUser(testBackend(), 'Pat Password');
    const page = await openSignedIn(browser(), user, size);
    await openAccountPanel(page, 'Change password');
    // The wrong current password comes first. The second try refills only that field, so it also
    // relies on the form keeping the new password after a refusal.
    await page.getByPlaceholder('Current password').fill('not-my-password');
    await page.getByPlaceholder('New password').fill('pat-next-secret');
    const save = page.getByRole('button', { name: 'Save password' });
    const box = await save.boundingBox();
    // The button's right edge must lie inside the window: x 20 and width 335 end at 355, which
    // fits a width of 375.
    expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
    await runScreenshot(page, `changePassword-${name}`);
    // This picture's name does not carry the window's name, so it is taken in one window only.
    if (name === 'phone') await saveScreenshot(page, 'changePassword');
    await save.click();
    await answer(page, 'Change password', 'Current password is incorrect.');

    await page.getByPlaceholder('Current password').fill(user.password);
    await save.click();
    await answer(page, 'Change password', 'Your password is changed.');
    // Both halves are needed: the old password must stop working as well as the new one start.
    expect(await canSignIn(user.email, user.password)).toBe(false);
    expect(await canSignIn(user.email, 'pat-next-secret')).toBe(true);
    await page.context().close();
  },
);

test('a new email is asked for from the profile and confirmed through its message', async () => {
  const user = await signUpUser(testBackend(), 'Em Moves');
  const page = await openSignedIn(browser(), user);
  await openAccountPanel(page, 'Change email');
  // Built from the user's present address, so it differs from it and can be searched for among the
  // messages.
  const next = `moved-${user.email}`;
  await page.getByPlaceholder('New email').fill(next);
  await page.getByRole('button', { name: 'Send confirmation' }).click();
  await page.getByText(`We sent a message to ${next}.`, { exact: false }).waitFor();

  // The backend lists its sent messages at /mail. They are read in a second tab, so the app's own
  // page stays where it is.
  const outbox = await page.context().newPage();
  await outbox.goto(`${e2eEnv().supabaseUrl}/mail`);
  const message = outbox
    .getByRole('article')
    .filter({ hasText: `To ${next}` })
    .first();
  await message.getByRole('link', { name: 'Open the link' }).click();
  await outbox.getByText('Your new email address is confirmed.', { exact: true }).waitFor();
  await runScreenshot(outbox, 'confirmEmail');
  expect(await canSignIn(next, user.password)).toBe(true);
  await page.context().close();
});

test.each(WINDOWS)(
  'deleting the account removes it and shows the welcome screen (%s)',
  async (name, size) => {
    const user = await signUpUser(testBackend(), 'Del Gone');
    // Gives the deletion a post to take along, which the query on `posts` below looks for.
    await createTestPost(user, '<p>soon gone</p>');
    const page = await openSignedIn(browser(), user, size);
    await openAccountPanel(page, 'Delete account');
    await page.getByText('your posts with their pictures and videos', { exact: false }).waitFor();
    await page.getByPlaceholder('Your password').fill(user.password);
    await runScreenshot(page, `deleteAccount-${name}`);
    expect(await seriousAxeViolations(page)).toEqual([]);
    if (name === 'phone') await saveScreenshot(page, 'deleteAccount');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    await confirm.getByText('This cannot be undone.', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.waitForURL('**/welcome');
    await page.getByRole('link', { name: 'Login' }).waitFor();

    // The user can no longer sign in, so the service client does the reading. A failed query gives
    // null data, which does not equal [], so it cannot pass for a deleted row.
    const service = makeServiceClient(testBackend());
    expect((await service.from('users').select('id').eq('id', user.id)).data).toEqual([]);
    expect((await service.from('posts').select('id').eq('userId', user.id)).data).toEqual([]);
    expect(await canSignIn(user.email, user.password)).toBe(false);
    await page.context().close();
  },
);

test('blank names and comments are refused', async () => {
  const page = await openApp(browser(), '/welcome');
  await page.getByRole('link', { name: 'Login' }).click();
  await page.getByRole('link', { name: 'Sign Up' }).click();
  await page.waitForURL('**/signUp');
  // Recording starts before the form is sent; an empty list at the end shows that the blank name
  // was stopped in the page, before any auth request.
  const requests = recordAuthRequests(page);
  await page.getByPlaceholder('Enter your name').fill('   ');
  // The login screen stays beneath, with fields of the same names.
  const shown = (placeholder: string) =>
    page.getByPlaceholder(placeholder).filter({ visible: true });
  await shown('Please enter your email').fill('blank-name@example.com');
  await shown('Please enter your password').fill('secret-enough');
  await page.getByRole('button', { name: 'Sign up' }).filter({ visible: true }).click();
  await answer(page, 'Sign Up', 'Please full all the fields!');
  expect(requests).toEqual([]);
  await page.context().close();

  const user = await signUpUser(testBackend(), 'Cam Comments');
  const postId = await createTestPost(user, '<p>say something</p>');
  const signedIn = await openSignedIn(browser(), user);
  await openPostDetails(signedIn, postId);
  const field = signedIn.getByPlaceholder('Type comment...');
  await field.fill('   ');
  // The blank comment gives no sign to wait for, so a real one follows it. Finding exactly one
  // stored text then shows both that the blank one was not kept and that the other was trimmed.
  await signedIn.getByRole('button', { name: 'Send comment' }).click();
  await field.fill('  said, with blanks around  ');
  await field.press('Enter');
  await signedIn.getByText('said, with blanks around', { exact: true }).waitFor();
  expect(await storedCommentTexts(postId)).toEqual(['said, with blanks around']);
  await signedIn.context().close();
});
