import { makeClient, signUpUser } from '../backend/testing/clients';
import { openApp, recordAuthRequests, saveScreenshot, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';

const browser = sharedBrowser();

async function openLogin() {
  const page = await openApp(browser(), '/welcome');
  await page.getByRole('link', { name: 'Login' }).click();
  await page.waitForURL('**/login');
  await page.getByText('Please login to continue').waitFor();
  return page;
}

test('a wrong password shows the backend message in the "Login" dialog', async () => {
  const user = await signUpUser(testBackend());
  const { error } = await makeClient(testBackend()).auth.signInWithPassword({
    email: user.email,
    password: 'not the password',
  });
  expect(error?.message).toBeTruthy();

  const page = await openLogin();
  await saveScreenshot(page, 'login');
  await page.getByPlaceholder('Please enter your email').fill(user.email);
  await page.getByPlaceholder('Please enter your password').fill('not the password');
  await page.getByRole('button', { name: 'Login' }).click();

  const dialog = page.getByRole('alertdialog', { name: 'Login' });
  await dialog.getByText(error!.message, { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(page.url()).toMatch(/\/login$/);
  // Nothing was cleared: the right password now signs in.
  await page.getByPlaceholder('Please enter your password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL('**/home');
});

test('empty fields are refused without a request', async () => {
  const page = await openLogin();
  const authRequests = recordAuthRequests(page);
  await page.getByPlaceholder('Please enter your email').fill('someone@example.com');
  await page.getByRole('button', { name: 'Login' }).click();

  const dialog = page.getByRole('alertdialog', { name: 'Login' });
  await dialog.getByText('Please fill all the fields!').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(authRequests).toEqual([]);
});
