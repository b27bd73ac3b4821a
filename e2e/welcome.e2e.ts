import { openApp, saveScreenshot, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

test('a signed-out visitor lands on welcome and Back returns there from both forms', async () => {
  const page = await openApp(browser());
  await page.waitForURL('**/welcome');
  await page
    .getByText('Where every thought finds a home, and every image tells a story.')
    .waitFor();
  await page.getByRole('img', { name: 'Velgrin logo' }).waitFor();
  await saveScreenshot(page, 'welcome');

  await page.getByRole('button', { name: 'Getting Started' }).click();
  await page.waitForURL('**/signUp');
  await page.getByText('Get Started').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/welcome');

  await page.getByRole('link', { name: 'Login' }).click();
  await page.waitForURL('**/login');
  await page.getByText('Welcome Back').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/welcome');
  await page.getByRole('button', { name: 'Getting Started' }).waitFor();
});
