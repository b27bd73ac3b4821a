/*
 * Walks the two ways out of a forgotten password: typing the mailed code, and following the link
 * in the same message. Both start from welcome with askForCode, read the message in the backend's
 * outbox through openOutbox, and finish in setNewPassword, which ends on the home screen. Whether
 * the password really changed is then checked outside the browser, by signing in with a separate
 * client. The steps must run in that order, since the outbox holds nothing for the user until a
 * code has been requested.
 */
import type { Page } from 'playwright-core';

import { makeClient, signUpUser } from '../backend/testing/clients';
import { openApp, saveScreenshot, sharedBrowser } from './support/browser';
import { e2eEnv, testBackend } from './support/e2eEnv';
import { runScreenshot } from './support/shots';
import { PHONE, WINDOWS, seriousAxeViolations } from './support/viewports';

const browser = sharedBrowser();

/**
 * A new client for each attempt keeps the sign-in apart from the browser's session. Any error
 * counts as "cannot sign in", not just a wrong password.
 */
const canSignIn = async (email: string, password: string) =>
  !(await makeClient(testBackend()).auth.signInWithPassword({ email, password })).error;

/**
 * Expects a page on the welcome screen. It returns once the confirmation shows, so callers do not
 * open the outbox before the request has been answered.
 */
async function askForCode(page: Page, email: string) {
  await page.getByRole('link', { name: 'Login' }).click();
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await page.waitForURL('**/forgotPassword');
  // The login screen stays beneath, with a field of the same name.
  await page.getByPlaceholder('Please enter your email').filter({ visible: true }).fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page
    .getByText(`If an account uses ${email}, a message with a code is on its way.`, {
      exact: false,
    })
    .waitFor();
}

// The backend's outbox page, as a developer opens it; its newest message to `email`.
async function openOutbox(page: Page, email: string) {
  // The outbox opens as a second tab of the same context, which leaves the caller's page where it
  // was; closing that context closes both.
  const outbox = await page.context().newPage();
  await outbox.goto(`${e2eEnv().supabaseUrl}/mail`);
  const message = outbox
    .getByRole('article')
    .filter({ hasText: `To ${email}` })
    .first();
  await message.waitFor();
  // The capture group holds just the six digits. A message without a code makes this line throw,
  // as the match is then null.
  const code = /Your code: (\d{6})/.exec(await message.innerText())![1];
  return { outbox, message, code };
}

/**
 * Serves both flows, so it first waits to arrive on the form, whether a code or a link led there.
 * Reaching home at the end shows the user is signed in.
 */
async function setNewPassword(page: Page, password: string) {
  await page.waitForURL('**/newPassword');
  await page.getByPlaceholder('Enter a new password').fill(password);
  await page.getByRole('button', { name: 'Save password' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'New password' });
  await dialog.getByText('Your password is changed.', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/home');
}

test.each(WINDOWS)(
  'a forgotten password is set anew with the mailed code (%s)',
  async (name, size) => {
    const user = await signUpUser(testBackend(), 'Rita Recover');
    const page = await openApp(browser(), '/welcome', size);
    await askForCode(page, user.email);
    await runScreenshot(page, `forgotPassword-${name}`);
    expect(await seriousAxeViolations(page)).toEqual([]);
    if (name === 'phone') await saveScreenshot(page, 'forgotPassword');

    const { outbox, code } = await openOutbox(page, user.email);
    await runScreenshot(outbox, `outbox-${name}`);
    await outbox.close();
    // A wrong code goes first: it must be refused with a dialog, and the real code must still work
    // after that refusal.
    await page.getByPlaceholder('Enter the code').fill('000000');
    await page.getByRole('button', { name: 'Continue' }).click();
    const refused = page.getByRole('alertdialog', { name: 'Forgot password' });
    await refused.getByText('Token has expired or is invalid', { exact: true }).waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();

    await page.getByPlaceholder('Enter the code').fill(code);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/newPassword');
    // The box is measured from the top of the window, so y plus height is the field's lower edge.
    // It must lie above the window's bottom, which means the field is visible without scrolling.
    const field = await page.getByPlaceholder('Enter a new password').boundingBox();
    expect(field!.y + field!.height).toBeLessThan(size.height);
    await runScreenshot(page, `newPassword-${name}`);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await setNewPassword(page, 'rita-new-secret');

    // Both halves are needed: the new password working would not show that the old one had
    // stopped.
    expect(await canSignIn(user.email, user.password)).toBe(false);
    expect(await canSignIn(user.email, 'rita-new-secret')).toBe(true);
    await page.context().close();
  },
);

test("the message's link opens the app where the new password is set, once", async () => {
  const user = await signUpUser(testBackend(), 'Lin Link');
  const page = await openApp(browser(), '/welcome', PHONE);
  await askForCode(page, user.email);
  const { outbox, message } = await openOutbox(page, user.email);
  // The address is read before the click because the click takes this tab away from the outbox,
  // and the link is needed again below.
  const link = await message.getByRole('link', { name: 'Open the link' }).getAttribute('href');
  await message.getByRole('link', { name: 'Open the link' }).click();
  // The link opened in the outbox tab itself, so that tab now shows the app and is the one to
  // continue in.
  await setNewPassword(outbox, 'lin-new-secret');
  expect(await canSignIn(user.email, 'lin-new-secret')).toBe(true);

  // A second use of the link is refused, with a way to ask again.
  const again = await openApp(browser(), link!, PHONE);
  await again.getByText('Token has expired or is invalid', { exact: true }).waitFor();
  await runScreenshot(again, 'resetPassword-used-link');
  await again.getByRole('button', { name: 'Ask for a new code' }).click();
  await again.waitForURL('**/forgotPassword');
  await page.context().close();
  await again.context().close();
});
