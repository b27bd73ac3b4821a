/*
 * Takes the sign-up form through a success and a refusal. The first test fills it in, waits for
 * the feed and then logs in with a separate client to see what was stored. The second leaves a
 * field empty and listens to the page's requests to show that the form stopped it before the
 * backend was called.
 */
import crypto from 'node:crypto';

import { makeClient } from '../backend/testing/clients';
import { openApp, recordAuthRequests, saveScreenshot, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';

const browser = sharedBrowser();

test('a new user signs up from the welcome screen and lands on the feed', async () => {
  const page = await openApp(browser());
  await page.getByRole('button', { name: 'Getting Started' }).click();
  await page.waitForURL('**/signUp');
  await page.getByText('Please fill the details to create an account.').waitFor();
  await saveScreenshot(page, 'signUp');

  const tag = crypto.randomBytes(4).toString('hex');
  // The spaces around name and email are deliberate: the login below uses the email without them
  // and compares the name without them.
  await page.getByPlaceholder('Enter your name').fill(`  Ann ${tag} `);
  await page.getByPlaceholder('Please enter your email').fill(` ann-${tag}@example.com `);
  await page.getByPlaceholder('Please enter your password').fill('correct horse');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.waitForURL('**/home');

  // The account holds the trimmed texts.
  const { data, error } = await makeClient(testBackend()).auth.signInWithPassword({
    email: `ann-${tag}@example.com`,
    password: 'correct horse',
  });
  expect(error).toBeNull();
  expect(data.user?.user_metadata.name).toBe(`Ann ${tag}`);
});

test('an empty field is refused without a request', async () => {
  const page = await openApp(browser(), '/welcome');
  await page.getByRole('button', { name: 'Getting Started' }).click();
  await page.getByPlaceholder('Enter your name').waitFor();
  // Just requests made after this call are recorded, so it has to come before the click on Sign
  // up.
  const authRequests = recordAuthRequests(page);

  // The name stays empty while the other two are filled, so it alone causes the refusal.
  await page.getByPlaceholder('Please enter your email').fill('someone@example.com');
  await page.getByPlaceholder('Please enter your password').fill('secret');
  await page.getByRole('button', { name: 'Sign up' }).click();

  const dialog = page.getByRole('alertdialog', { name: 'Sign Up' });
  await dialog.getByText('Please full all the fields!').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Read once the dialog has come and gone, which gives a request sent by the click time to be
  // recorded.
  expect(authRequests).toEqual([]);
  expect(page.url()).toMatch(/\/signUp$/);
});
