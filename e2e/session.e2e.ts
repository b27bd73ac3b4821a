/*
 * Checks that a login survives a full reload. Waiting for the welcome button to be detached allows
 * for it showing briefly while the app starts.
 */
import { signUpUser } from '../backend/testing/clients';
import { openSignedIn, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';

const browser = sharedBrowser();

test('a signed-in user who reloads stays on the feed', async () => {
  const user = await signUpUser(testBackend());
  const page = await openSignedIn(browser(), user);
  await page.reload();
  await page.waitForURL('**/home');
  await page.getByRole('button', { name: 'Getting Started' }).waitFor({ state: 'detached' });
});
