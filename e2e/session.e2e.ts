import type { Browser } from 'playwright-core';

import { signUpUser } from '../backend/testing/clients';
import { launchBrowser, openSignedIn } from './support/browser';
import { testBackend } from './support/e2eEnv';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('a signed-in user who reloads stays on the feed', async () => {
  const user = await signUpUser(testBackend());
  const page = await openSignedIn(browser, user);
  await page.reload();
  await page.waitForURL('**/home');
  await page.getByRole('button', { name: 'Getting Started' }).waitFor({ state: 'detached' });
});
