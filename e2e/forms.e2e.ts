import crypto from 'node:crypto';
import type { Page } from 'playwright-core';

import { signUpUser } from '../backend/testing/clients';
import { openApp, openSignedIn, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { createTestPost, openPostDetails, storedCommentTexts } from './support/posts';
import { runScreenshot } from './support/shots';
import { until } from './support/until';
import { DESKTOP, PHONE, WINDOWS } from './support/viewports';

// The forms as the web expects them: Enter submits from any field, the sign-in fields sit in a
// form element named for password managers, the composer starts in its body, and a toolbar
// wider than the window shows that it scrolls.

const browser = sharedBrowser();

async function openForm(page: Page, link: 'Login' | 'Getting Started') {
  await page.getByRole(link === 'Login' ? 'link' : 'button', { name: link }).click();
  await page.getByPlaceholder('Please enter your password').waitFor();
}

// Each field's autocomplete attribute and whether it sits inside a form element.
const fieldsOf = (page: Page) =>
  page.evaluate(
    `[...document.querySelectorAll('input')].map((input) => [
      input.placeholder,
      input.getAttribute('autocomplete'),
      !!input.closest('form'),
    ])`,
  );

describe.each(WINDOWS)('at %s size', (_label, size) => {
  test.each([
    ['email', 'Please enter your email'],
    ['password', 'Please enter your password'],
  ])('Enter in the login form’s %s field signs in', async (_field, placeholder) => {
    const user = await signUpUser(testBackend());
    const page = await openApp(browser(), '/welcome', size);
    await openForm(page, 'Login');
    expect(await fieldsOf(page)).toEqual([
      ['Please enter your email', 'email', true],
      ['Please enter your password', 'current-password', true],
    ]);
    await page.getByPlaceholder('Please enter your email').fill(user.email);
    await page.getByPlaceholder('Please enter your password').fill(user.password);
    await page.getByPlaceholder(placeholder).press('Enter');
    await page.waitForURL('**/home');
    await page.context().close();
  });

  test('Enter in the sign-up form’s name field creates the account; an empty one is refused', async () => {
    const page = await openApp(browser(), '/welcome', size);
    await openForm(page, 'Getting Started');
    expect(await fieldsOf(page)).toEqual([
      ['Enter your name', 'name', true],
      ['Please enter your email', 'email', true],
      ['Please enter your password', 'new-password', true],
    ]);
    await runScreenshot(page, `signUp-form-${size.width}`);

    // Enter on an unfinished form runs the same checks as the button.
    await page.getByPlaceholder('Enter your name').fill('Ann Enter');
    await page.getByPlaceholder('Enter your name').press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Sign Up' });
    await dialog.getByText('Please full all the fields!').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();

    const tag = crypto.randomBytes(4).toString('hex');
    await page.getByPlaceholder('Please enter your email').fill(`enter-${tag}@example.com`);
    await page.getByPlaceholder('Please enter your password').fill('correct horse');
    await page.getByPlaceholder('Enter your name').press('Enter');
    await page.waitForURL('**/home');
    // The page stayed one page: Enter did not submit the form to the server.
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    await page.context().close();
  });
});

test('Enter sends a comment once and keeps the field ready for the next', async () => {
  const user = await signUpUser(testBackend(), 'Cleo Comment');
  const postId = await createTestPost(user, '<p>Enter to comment</p>');
  const page = await openSignedIn(browser(), user);
  await openPostDetails(page, postId);
  const field = page.getByPlaceholder('Type comment...');
  await field.fill('Sent with Enter');
  await field.press('Enter');
  await page.getByText('Sent with Enter').waitFor();
  await field.fill('And again');
  await page.keyboard.press('Enter');
  await page.getByText('And again').waitFor();
  expect(await storedCommentTexts(postId)).toEqual(['Sent with Enter', 'And again']);
  await page.context().close();
});

describe('the composer', () => {
  test.each([
    ['phone', PHONE, true],
    ['desktop', DESKTOP, false],
  ])(
    'on a %s opens with the cursor in the body; the toolbar shows whether it scrolls',
    async (_l, size, scrolls) => {
      const user = await signUpUser(testBackend(), 'Dora Draft');
      const page = await openSignedIn(browser(), user, size);
      await page.getByRole('button', { name: 'New post', exact: true }).click();
      await page.getByRole('heading', { name: 'Create Post' }).waitFor();
      const body = page.getByRole('textbox', { name: 'Post body' });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Post body',
      );
      await page.keyboard.type('Typed at once');
      await body.getByText('Typed at once').waitFor();

      const toolbar = page.getByRole('toolbar', { name: 'Formatting' });
      const overflow = await toolbar.evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(overflow).toBe(scrolls);
      // The fade stands at the end that has more buttons behind it.
      const fades = () =>
        toolbar.evaluate((el) => {
          const frame = el.parentElement!;
          return [...frame.children]
            .filter((c) => c !== el)
            .map((c) => (getComputedStyle(c).right === '0px' ? 'end' : 'start'));
        });
      expect(await fades()).toEqual(scrolls ? ['end'] : []);
      await runScreenshot(page, `composer-toolbar-${size.width}`);
      if (scrolls) {
        await toolbar.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
        await until(fades, ['start']);
      }
      await page.context().close();
    },
  );
});

test('a body of spaces and empty lines is refused like an empty one', async () => {
  const user = await signUpUser(testBackend(), 'Bea Blank');
  const page = await openSignedIn(browser(), user);
  await page.getByRole('button', { name: 'New post', exact: true }).click();
  const body = page.getByRole('textbox', { name: 'Post body' });
  await body.click();
  await page.keyboard.type('   ');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Post' });
  await dialog.getByText('Please choose an image or add post body').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();

  const { data, error } = await user.client.from('posts').select('id').eq('userId', user.id);
  expect(error).toBeNull();
  expect(data).toEqual([]);
  expect(page.url()).toMatch(/\/newPost$/);
  await page.context().close();
});
