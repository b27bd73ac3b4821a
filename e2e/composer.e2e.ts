import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { makeServiceClient, signUpUser, type TestUser } from '../backend/testing/clients';
import { openSignedIn, saveScreenshot, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';

const browser = sharedBrowser();

const IMAGE = path.join(__dirname, 'fixtures', 'small.png');

type PostRow = { id: number; userId: string; body: string | null; file: string | null };

async function postsOf(user: TestUser): Promise<PostRow[]> {
  const { data, error } = await makeServiceClient(testBackend())
    .from('posts')
    .select('id, userId, body, file')
    .eq('userId', user.id)
    .order('id');
  if (error) throw new Error(error.message);
  return data as PostRow[];
}

async function openComposer(page: Page, query = '') {
  await page.goto(new URL(`/newPost${query}`, page.url()).href);
  await page.getByRole('heading', { name: 'Create Post' }).waitFor();
}

const editor = (page: Page) => page.getByRole('textbox', { name: 'Post body' });

async function pickImage(page: Page) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Add an image' }).click(),
  ]);
  await chooser.setFiles(IMAGE);
}

// An image counts as shown once the browser has decoded it.
async function imageShown(page: Page) {
  const image = page.getByRole('img', { name: 'Picked image' });
  await image.waitFor();
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await image.elementHandle(),
  );
}

test('a post with text and an image is stored with the uploaded image', async () => {
  const ann = await signUpUser(testBackend(), 'Ann Composer');
  const page = await openSignedIn(browser(), ann);
  await openComposer(page);
  await page.getByText('Ann Composer').waitFor();

  await editor(page).click();
  await page.keyboard.type('Morning at the harbour');
  await pickImage(page);
  await imageShown(page);
  await saveScreenshot(page, 'newPost');

  await page.getByRole('button', { name: 'Post' }).click();
  await page.waitForURL('**/home');

  const [row] = await postsOf(ann);
  expect(row).toEqual({
    id: expect.any(Number),
    userId: ann.id,
    body: '<p>Morning at the harbour</p>',
    file: expect.stringMatching(/^postImages\/\d+-[0-9a-f]{16}\.png$/),
  });
  const stored = await fetch(
    `${testBackend().url}/storage/v1/object/public/uploads/${row.file as string}`,
  );
  expect(Buffer.from(await stored.arrayBuffer())).toEqual(fs.readFileSync(IMAGE));
});

test('the empty composer refuses to post, and its Back goes to the feed after a reload', async () => {
  const ann = await signUpUser(testBackend());
  const page = await openSignedIn(browser(), ann);
  await openComposer(page);

  await page.getByRole('button', { name: 'Post' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Post' });
  await dialog.getByText('Please choose an image or add post body', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await postsOf(ann)).toEqual([]);

  await page.reload();
  await page.getByRole('heading', { name: 'Create Post' }).waitFor();
  expect(page.url()).toMatch(/\/newPost$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
});

const BODY = '<p><strong>Bold</strong> first draft</p>';

test('edit mode opened from the address shows the body and the image and saves with "Update"', async () => {
  const ann = await signUpUser(testBackend());
  const file = `postImages/${Date.now()}.png`;
  const upload = await ann.client.storage
    .from('uploads')
    .upload(file, fs.readFileSync(IMAGE), { contentType: 'image/png' });
  expect(upload.error).toBeNull();
  const { data: post, error } = await ann.client
    .from('posts')
    .insert({ userId: ann.id, body: BODY, file })
    .select('id')
    .single<{ id: number }>();
  if (error) throw new Error(error.message);

  const page = await openSignedIn(browser(), ann);
  const query = new URLSearchParams({
    id: String(post.id),
    body: BODY,
    file,
  });
  await openComposer(page, `?${query}`);
  await editor(page).getByText('first draft').waitFor();
  expect(await editor(page).locator('strong').textContent()).toBe('Bold');
  await imageShown(page);

  await editor(page).click();
  await page.keyboard.press('End');
  await page.keyboard.type(', revised');
  await page.getByRole('button', { name: 'Update' }).click();
  await page.waitForURL('**/home');

  expect(await postsOf(ann)).toEqual([
    {
      id: post.id,
      userId: ann.id,
      body: '<p><strong>Bold</strong> first draft, revised</p>',
      file,
    },
  ]);
});
